// Between the page's text nodes and the visible text the highlights count over. The page script
// collects the texts of the page's text nodes in document order (`TEXT_NODE_SKIP` says which it
// leaves out) and hands them over; the app builds the visible text from them with
// `buildVisibleText`, so the rule is applied in one place. A selection comes back from the page
// as two points in text nodes and becomes selectors here; a placed highlight goes to the page as
// pieces, one per text node it covers, so a highlight across paragraphs, links or list items is
// drawn as several pieces of one highlight.
import type { HighlightSelector } from "@/services/schemas";

import {
  describeSelection,
  nodeOffsetOf,
  textOffsetOf,
  type Placement,
  type VisibleText,
} from "./highlight-anchor";

/** Text nodes inside these elements are not part of the visible text (a CSS selector list). */
export const TEXT_NODE_SKIP = "script,style,noscript,template,[data-mirl-chrome]";

/** A point in a text node: its index among the collected nodes, and an offset in its text. */
export type NodePoint = { node: number; offset: number };

/** A stretch of one text node to draw. */
export type NodePiece = { node: number; start: number; end: number };

/** The selectors of a selection between two points of the page, or null (white space only). */
export function selectionSelectors(
  nodeTexts: readonly string[],
  visible: VisibleText,
  from: NodePoint,
  to: NodePoint,
): HighlightSelector | null {
  const valid = (p: NodePoint) =>
    Number.isInteger(p.node) && p.node >= 0 && p.node < nodeTexts.length;
  if (!valid(from) || !valid(to)) return null;
  const start = textOffsetOf(nodeTexts, visible, from.node, Math.max(0, from.offset));
  const end = textOffsetOf(nodeTexts, visible, to.node, Math.max(0, to.offset));
  return describeSelection(visible.text, start, end);
}

/** The pieces of text nodes that the visible text from `start` to `end` covers, in order. */
export function piecesOf(
  nodeTexts: readonly string[],
  visible: VisibleText,
  start: number,
  end: number,
): NodePiece[] {
  if (end <= start || nodeTexts.length === 0) return [];
  const first = nodeOffsetOf(nodeTexts, visible, start);
  // The last character's place, one past it: the end point itself may sit in the next node.
  const last = nodeOffsetOf(nodeTexts, visible, end - 1);
  const pieces: NodePiece[] = [];
  for (let node = first.node; node <= last.node; node++) {
    const from = node === first.node ? first.offset : 0;
    const to = node === last.node ? last.offset + 1 : nodeTexts[node].length;
    if (to > from) pieces.push({ node, start: from, end: to });
  }
  return pieces;
}

/** What the page draws of each placed highlight; the others are listed as not found. */
export function drawnPieces(
  nodeTexts: readonly string[],
  visible: VisibleText,
  placements: readonly Placement[],
): { id: string; pieces: NodePiece[] }[] {
  const drawn: { id: string; pieces: NodePiece[] }[] = [];
  for (const placement of placements) {
    if (!placement.found) continue;
    drawn.push({
      id: placement.id,
      pieces: piecesOf(nodeTexts, visible, placement.start, placement.end),
    });
  }
  return drawn;
}
