// Reading aloud: splitting a page into sentences, which the app does on the phone's engine with
// the blocks of text the page script hands over, against one pass of the page-text count over
// the same page.
import { pageSentences } from "@/pages/sentences";
import { getHtmlTextLength } from "@/pages/wechat";

import { articlePage, asReceived, MB, WORDS } from "./pages";
import { ms, pad, ratio, timeByTurns } from "./timing";

type Out = (line?: string) => void;
type Goal = (label: string, met: boolean) => void;

const ENTITIES: Record<string, string> = { nbsp: "\u00a0", amp: "&", quot: '"', lt: "<", gt: ">" };

/**
 * The blocks of text a page's script would hand over: the page without scripts, styles and
 * comments, cut at each block element, without tags, its entities decoded.
 */
export function pageBlocks(html: string): string[] {
  const body = html
    .replace(/<script\b[\s\S]*?<\/script>/gi, " ")
    .replace(/<style\b[\s\S]*?<\/style>/gi, " ")
    .replace(/<!--[\s\S]*?-->/g, " ")
    .replace(/<head\b[\s\S]*?<\/head>/i, " ");
  return body.split(/<(?:p|div|section|h[1-6]|li|blockquote)\b[^>]*>/i).map((block) =>
    asReceived(
      block
        .replace(/<[^>]*>/g, "")
        .replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name: string) => {
          if (name[0] === "#") {
            const code = name[1] === "x" ? parseInt(name.slice(2), 16) : parseInt(name.slice(1));
            return String.fromCharCode(code);
          }
          return ENTITIES[name] ?? whole;
        }),
    ),
  );
}

/** About `size` characters of English prose in paragraphs of a few sentences. */
function prose(size: number): string[] {
  const blocks: string[] = [];
  let length = 0;
  for (let n = 0; length < size; n++) {
    const sentences: string[] = [];
    for (let s = 0; s < 4; s++) {
      const words = Array.from({ length: 12 }, (_, k) => WORDS[(n * 7 + s * 5 + k) % WORDS.length]);
      words[0] = words[0][0].toUpperCase() + words[0].slice(1);
      sentences.push(`${words.join(" ")}${s === 1 ? ", e.g. Mr. Smith's 3.5 pages" : ""}.`);
    }
    const block = asReceived(sentences.join(" "));
    blocks.push(block);
    length += block.length;
  }
  return blocks;
}

export function benchListen(out: Out, goal: Goal) {
  const page = articlePage(MB, 11);
  const blocks = pageBlocks(page);
  const text = blocks.reduce((sum, block) => sum + block.length, 0);
  const sentences = pageSentences(blocks).count;
  const plain = prose(MB);
  const plainSentences = pageSentences(plain).count;
  const [count, split, splitPlain] = timeByTurns(
    [() => getHtmlTextLength(page), () => pageSentences(blocks), () => pageSentences(plain)],
    1500,
  );
  out("Reading aloud: sentences of a 1 MB page, against one getHtmlTextLength of the page");
  out(`  ${pad("getHtmlTextLength of the page", 64)}${ms(count)}`);
  out(
    `  ${pad(`sentences of its text (${blocks.length} blocks, ${(text / MB).toFixed(2)} MB, ${sentences} sentences)`, 64)}` +
      `${pad(ms(split), 12)}${ratio(split / count)}`,
  );
  out(
    `  ${pad(`sentences of 1 MB of prose (${plain.length} blocks, ${plainSentences} sentences)`, 64)}` +
      `${pad(ms(splitPlain), 12)}${ratio(splitPlain / count)}`,
  );
  goal(
    `sentences of a 1 MB page's text within 3x one page-text count (${ratio(split / count)})`,
    split / count <= 3,
  );
  goal(
    `sentences of 1 MB of prose within 3x one page-text count of a 1 MB page (${ratio(splitPlain / count)})`,
    splitPlain / count <= 3,
  );
  out();
}
