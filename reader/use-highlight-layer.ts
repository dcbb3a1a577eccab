import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from "react";

import { describeSelection, placeHighlights, type Placement } from "@/pages/highlight-anchor";
import { showDialog } from "@/platform/dialogs";
import type { WebViewHandle, WebViewMessage } from "@/platform/web-view";
import { log } from "@/services/log";
import type { HighlightColor } from "@/services/schemas";
import { useTexts } from "@/settings/language";
import type { Highlight } from "@/store/highlights";
import {
  addHighlight,
  changeHighlight,
  removeHighlight,
  type WriteOutcome,
} from "@/sync/highlights";
import { useMarkHighlights } from "@/sync/use-highlights";

import { interpretHighlightMessage } from "./highlight-messages";
import { newCaptureNonce } from "./page-messages";
import {
  clearSelectionScript,
  drawHighlightsScript,
  highlightPageScript,
  scrollToHighlightScript,
} from "./page-script-highlights";

const PREFIX = "[Highlights]";

/** A highlight of the mark with where the page shown holds it (null: not found there). */
export type PlacedHighlight = { highlight: Highlight; start: number | null };

/**
 * The mark's highlights as the reader's menu lists them: those found in the page in the page's
 * order, then those not found in it, oldest first. Before the page's text is known none is
 * called not found.
 */
export function listForMenu(
  highlights: readonly Highlight[],
  placements: readonly Placement[] | null,
): { placed: PlacedHighlight[]; notFound: PlacedHighlight[] } {
  if (placements === null) {
    return {
      placed: highlights.map((highlight) => ({
        highlight,
        start: highlight.selector[1].start,
      })),
      notFound: [],
    };
  }
  const byId = new Map(placements.map((p) => [p.id, p]));
  const placed: PlacedHighlight[] = [];
  const notFound: PlacedHighlight[] = [];
  for (const highlight of highlights) {
    const p = byId.get(highlight.id);
    if (p?.found) placed.push({ highlight, start: p.start });
    else notFound.push({ highlight, start: null });
  }
  placed.sort((a, b) => (a.start as number) - (b.start as number));
  return { placed, notFound };
}

/** What the note editor is writing: a note for the selection, or a highlight's note. */
export type NoteTarget =
  | { kind: "selection"; start: number; end: number; note: string }
  | { kind: "highlight"; id: string; note: string };

type Args = {
  markId: string | undefined;
  info: { title?: string; url?: string };
  webViewRef: RefObject<WebViewHandle | null>;
  /** The reader view of a mark that can hold highlights is on screen. */
  enabled: boolean;
  /** A highlight to show once the page is drawn (opened from the Highlights view). */
  focusId?: string;
};

/** The reader's highlights: the page's layer, the selection, the tapped highlight, the notes. */
export function useHighlightLayer({ markId, info, webViewRef, enabled, focusId }: Args) {
  const { highlights } = useMarkHighlights(markId ?? "", info);
  const nonce = useRef<string | null>(null);
  // The visible text of the page shown, with the nonce of the layer that posted it.
  const [page, setPage] = useState<{ nonce: string; text: string } | null>(null);
  const [nonceShown, setNonceShown] = useState<string | null>(null);
  const [selection, setSelection] = useState<{ start: number; end: number } | null>(null);
  const [tappedId, setTappedId] = useState<string | null>(null);
  const [note, setNote] = useState<NoteTarget | null>(null);
  const focused = useRef<string | null>(null);
  const { t } = useTexts();

  const inject = useCallback(
    (script: string) => webViewRef.current?.injectJavaScript(script) ?? false,
    [webViewRef],
  );

  /** Puts the layer into the page just loaded (the reader view only). */
  const handleLoadEnd = useCallback(() => {
    setPage(null);
    setSelection(null);
    if (!enabled || !markId) {
      nonce.current = null;
      setNonceShown(null);
      return;
    }
    nonce.current = newCaptureNonce();
    setNonceShown(nonce.current);
    inject(highlightPageScript(nonce.current));
  }, [enabled, markId, inject]);

  /** True when the message was the layer's. */
  const handleMessage = useCallback((message: WebViewMessage): boolean => {
    const action = interpretHighlightMessage(message.data, nonce.current);
    if (action === null) return false;
    if (action === undefined) return true;
    const current = nonce.current as string;
    switch (action.kind) {
      case "text":
        setPage({ nonce: current, text: action.text });
        break;
      case "selection":
        setSelection(action.range);
        break;
      case "tap":
        setTappedId(action.id);
        break;
    }
    return true;
  }, []);

  // What a page shown before (or the original view) posted counts no more.
  const text = enabled && page !== null && page.nonce === nonceShown ? page.text : null;
  const placements = useMemo(
    () => (text === null ? null : placeHighlights(text, highlights)),
    [text, highlights],
  );

  // The page shows exactly the highlights placed in it.
  useEffect(() => {
    if (!enabled || placements === null) return;
    const colorOf = new Map(highlights.map((h) => [h.id, h.color]));
    const drawn = [];
    for (const p of placements) {
      if (p.found) drawn.push({ id: p.id, start: p.start, end: p.end, color: colorOf.get(p.id)! });
    }
    inject(drawHighlightsScript(drawn));
    if (focusId && focused.current !== focusId && drawn.some((d) => d.id === focusId)) {
      focused.current = focusId;
      inject(scrollToHighlightScript(focusId));
    }
  }, [enabled, placements, highlights, inject, focusId]);

  const settle = useCallback(
    (what: string, sent: Promise<WriteOutcome>) => {
      sent
        .then((outcome) => {
          if (outcome === "refused") {
            log.warn(`${PREFIX} The service refused a highlight's ${what}`);
            showDialog(t.common.error, t.highlights.save_refused);
          }
        })
        .catch((error: unknown) => log.error(`${PREFIX} Highlight ${what} failed`, error));
    },
    [t],
  );

  const create = useCallback(
    (range: { start: number; end: number }, color: HighlightColor, noteText = "") => {
      if (!markId || text === null) return false;
      const selector = describeSelection(text, range.start, range.end);
      if (!selector) return false;
      const added = addHighlight(markId, { color, note: noteText, selector });
      if (!added) return false;
      settle("saving", added.sent);
      inject(clearSelectionScript());
      setSelection(null);
      return true;
    },
    [markId, text, inject, settle],
  );

  const highlightSelection = useCallback(
    (color: HighlightColor) => (selection ? create(selection, color) : false),
    [selection, create],
  );

  const noteSelection = useCallback(() => {
    if (selection) setNote({ kind: "selection", ...selection, note: "" });
  }, [selection]);

  const tapped = useMemo(
    () => (tappedId === null ? null : (highlights.find((h) => h.id === tappedId) ?? null)),
    [tappedId, highlights],
  );

  const recolor = useCallback(
    (id: string, color: HighlightColor) => settle("change", changeHighlight(id, { color })),
    [settle],
  );

  const remove = useCallback(
    (id: string) => {
      setTappedId(null);
      settle("removal", removeHighlight(id));
    },
    [settle],
  );

  const editNote = useCallback(
    (id: string) => {
      const h = highlights.find((x) => x.id === id);
      setTappedId(null);
      if (h) setNote({ kind: "highlight", id, note: h.note });
    },
    [highlights],
  );

  const saveNote = useCallback(
    (noteText: string) => {
      const target = note;
      setNote(null);
      if (!target) return;
      if (target.kind === "selection") create(target, "yellow", noteText);
      else if (noteText !== target.note) {
        settle("change", changeHighlight(target.id, { note: noteText }));
      }
    },
    [note, create, settle],
  );

  const scrollTo = useCallback((id: string) => inject(scrollToHighlightScript(id)), [inject]);

  return {
    enabled,
    highlights,
    placements,
    menu: listForMenu(highlights, placements),
    selection: enabled && text !== null ? selection : null,
    tapped,
    closeTapped: useCallback(() => setTappedId(null), []),
    note,
    closeNote: useCallback(() => setNote(null), []),
    handleLoadEnd,
    handleMessage,
    highlightSelection,
    noteSelection,
    recolor,
    remove,
    editNote,
    saveNote,
    scrollTo,
  };
}

export type HighlightLayer = ReturnType<typeof useHighlightLayer>;
