// Finding where the reader left off in a 1 MB page, against one pass of the page-text count
// over the same page, on this engine.
import { findAnchor } from "@/pages/reading-anchor";
import { getHtmlTextLength } from "@/pages/visible-text";

import { articlePage, MB, repeated } from "./pages";
import { ms, pad, ratio, time } from "./timing";

type Out = (line?: string) => void;
type Goal = (label: string, met: boolean) => void;

const isHermes = typeof (globalThis as { HermesInternal?: unknown }).HermesInternal === "object";

/** At most this many times one pass of the page-text count. */
const BUDGET = 3;

const ENTITIES: Record<string, string> = {
  nbsp: " ",
  amp: "&",
  quot: '"',
  lt: "<",
};

/** The anchor the reader page takes at the paragraph whose tag starts at `at`. */
function anchorAt(html: string, at: number): string {
  const text = html
    .slice(html.indexOf(">", at) + 1, at + 4000)
    .replace(/<[^>]*>/g, "")
    .replace(/&#x([0-9a-f]+);/gi, (_, hex: string) => String.fromCodePoint(parseInt(hex, 16)))
    .replace(/&#([0-9]+);/g, (_, dec: string) => String.fromCodePoint(Number(dec)))
    .replace(/&([a-z]+);/g, (_, name: string) => ENTITIES[name] ?? "?")
    .replace(/\s+/g, " ")
    .trim();
  return Array.from(text).slice(0, 64).join("");
}

export function benchAnchor(out: Out, goal: Goal) {
  const page = articlePage(MB, 31);
  const middle = page.indexOf("<p data-pid=", page.length >> 1);
  const anchor = anchorAt(page, middle);
  const count = time(() => getHtmlTextLength(page));
  const found = time(() => findAnchor(page, anchor, 0.5));
  const missing = time(() => findAnchor(page, "An anchor that stands nowhere in the page", 0.5));
  const match = findAnchor(page, anchor, 0.5);
  // Every paragraph starts like the anchor and parts from it late: each is read that far.
  const alike = repeated("<p>The same opening words of a paragraph, then <b>one</b></p>\n", MB);
  const alikeCount = time(() => getHtmlTextLength(alike));
  const alikeFind = time(() =>
    findAnchor(alike, "The same opening words of a paragraph, then two", 0.5),
  );
  out("Reading position in a 1 MB page              time        vs the page-text count");
  out(`  ${pad("getHtmlTextLength (one pass)", 43)}${pad(ms(count), 12)}1x`);
  out(
    `  ${pad("findAnchor, paragraph in the middle", 43)}${pad(ms(found), 12)}${ratio(found / count)}`,
  );
  out(
    `  ${pad("findAnchor, anchor not in the page", 43)}${pad(ms(missing), 12)}${ratio(missing / count)}`,
  );
  out(
    `  ${pad("1 MB of paragraphs that all start alike", 43)}${pad(ms(alikeFind), 12)}${ratio(alikeFind / alikeCount)}`,
  );
  goal("findAnchor finds the paragraph in the middle of a 1 MB page", match !== null);
  const worst = Math.max(found / count, missing / count, alikeFind / alikeCount);
  // The phone's engine is the budget's; a compiling engine's figure is shown beside it.
  if (isHermes) {
    goal(
      `findAnchor on 1 MB at most ${BUDGET}x one page-text count of the same page (${ratio(worst)})`,
      worst <= BUDGET,
    );
  }
  out();
}
