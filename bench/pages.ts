// Generated inputs for the benchmarks: article pages shaped like the ones the reader stores
// (head with styles and scripts, nested sections, styled paragraphs of English and Chinese
// text with entities, pictures, comments), the hostile texts, and a list of marks.
import type { Mark } from "@/store/records";
import { seededRandom } from "@/test-support/wechat-fuzz";

export const MB = 1024 * 1024;

export const WORDS = (
  "the reader saves pages for later and shows them with a clean style while the service " +
  "extracts readable content from every link photo and document that a user keeps"
).split(" ");
const HAN = "微信公众号文章内容阅读稍后保存页面图片文字标题作者时间今天我们讨论一个问题";

export type Random = () => number;

/**
 * Holds its index in range as long as `random` stays below 1: with 28 words, 0.99 gives 27, the
 * last one. An empty list gives `undefined`.
 */
export function pick<T>(random: Random, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)];
}

/**
 * Gives 6 to 19 parts joined by spaces. The result is HTML source, not plain text: entities stay
 * escaped, so it can go straight into markup.
 */
export function sentence(random: Random): string {
  const parts: string[] = [];
  const length = 6 + Math.floor(random() * 14);
  for (let i = 0; i < length; i++) {
    // One roll picks the kind, and each limit includes the ones before it: 45% words, 35% Han
    // runs, 7% `&nbsp;`, 5% other entities, 8% punctuation, raw no-break space or number. A roll
    // of 0.83 passes 0.45 and 0.8 and gives `&nbsp;`.
    const roll = random();
    if (roll < 0.45) parts.push(pick(random, WORDS));
    else if (roll < 0.8) {
      let run = "";
      for (let k = 2 + Math.floor(random() * 6); k > 0; k--) run += pick(random, [...HAN]);
      parts.push(run);
    } else if (roll < 0.87) parts.push("&nbsp;");
    else if (roll < 0.92)
      parts.push(pick(random, ["&amp;", "&quot;", "&#39;", "&#x4e2d;", "&lt;"]));
    else parts.push(pick(random, [",", ".", "。", "，", "\u00a0", "2024"]));
  }
  return parts.join(" ");
}

/**
 * Writes 3 to 14 pairs of lines. `n` and the countdown `i` together keep names distinct within one
 * script; scripts made with the same `n` can share them.
 */
export function script(random: Random, n: number): string {
  const lines: string[] = ['<script type="text/javascript">'];
  for (let i = 3 + Math.floor(random() * 12); i > 0; i--) {
    const v = `v${n}_${i}`;
    lines.push(
      `  var ${v} = document.getElementById("item_${n}_${i}");`,
      `  if (${v} && ${v}.offsetTop < ${(n * 37) % 1000}) { window.__state.push({ key: "${pick(random, WORDS)}", value: ${i} }); }`,
    );
  }
  lines.push("</script>");
  return lines.join("\n");
}

export function style(random: Random, n: number): string {
  const rules: string[] = ["<style>"];
  for (let i = 2 + Math.floor(random() * 8); i > 0; i--) {
    rules.push(
      `.rich_pages_${n}_${i} { margin: 0 ${i}px 16px; color: #3e3e3e; font-size: 15px; line-height: 1.75; }`,
    );
  }
  rules.push("</style>");
  return rules.join("\n");
}

export function paragraph(random: Random, n: number): string {
  const spans: string[] = [];
  for (let i = 1 + Math.floor(random() * 3); i > 0; i--) {
    spans.push(
      `<span style="font-size: 15px; color: rgb(62, 62, 62); letter-spacing: 0.5px;">${sentence(random)}</span>`,
    );
  }
  return `<p data-pid="${n}" style="margin: 0px 0px 16px; text-align: justify;">${spans.join("")}</p>`;
}

export function picture(n: number): string {
  return (
    `<p style="text-align: center;"><img class="rich_pages wxw-img" data-ratio="0.75" ` +
    `data-src="https://img.example.com/mmbiz/${n}/640?wx_fmt=jpeg" data-w="1080" style="width: 100%;" /></p>`
  );
}

/**
 * The limits are cumulative: 10% scripts, 5% styles, 3% comments, 7% pictures, 7% linked sections
 * and the remaining 68% paragraphs. Changing one limit also changes the share of the kind after
 * it.
 */
function block(random: Random, n: number): string {
  const roll = random();
  if (roll < 0.1) return script(random, n);
  if (roll < 0.15) return style(random, n);
  if (roll < 0.18) return `<!-- section ${n} -->`;
  if (roll < 0.25) return picture(n);
  if (roll < 0.32) {
    return `<section class="block_${n}" data-id="${n}"><a href="https://example.com/read/${n}" target="_blank">${pick(random, WORDS)}</a></section>`;
  }
  return paragraph(random, n);
}

/** An ordinary article page of about `size` characters; `wechat` adds WeChat's content marks. */
export function articlePage(size: number, seed: number, wechat = false): string {
  // Everything on the page draws from this one generator in a fixed order, so the same arguments
  // give the same page. One extra draw anywhere changes all the content after it, and timings are
  // then taken on a different page.
  const random = seededRandom(seed);
  const parts: string[] = [
    "<!DOCTYPE html>",
    '<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">',
    "<title>An article worth reading later</title>",
    style(random, 0),
    script(random, 0),
    "</head><body>",
    wechat
      ? '<div class="rich_media_content js_underline_content" id="js_content" style="visibility: visible;">'
      : '<div class="article-body">',
  ];
  let length = parts.join("\n").length;
  // Made before the blocks because the loop must know how much room the end of the page takes. Its
  // draws therefore come before those of the first block.
  const tail = "</div>\n" + script(random, 1) + "\n</body></html>";
  // `length` counts one newline for each added block but not the one before the tail, so the
  // joined text is always longer than `size`. The cut below then gives exactly `size` characters,
  // and may remove the closing tags or reach into the last block. A size smaller than head and
  // tail adds no block at all.
  for (let n = 1; length + tail.length < size; n++) {
    const next = block(random, n);
    parts.push(next);
    length += next.length + 1;
  }
  parts.push(tail);
  return asReceived(parts.join("\n").slice(0, size));
}

/** `unit` repeated to exactly `size` characters. */
export function repeated(unit: string, size: number): string {
  // Rounds up so that the cut has enough text: a unit of 14 characters for 1,048,576 needs 74,899
  // copies, not 74,898. An empty unit with a positive size makes the count infinite, and `repeat`
  // throws.
  return asReceived(unit.repeat(Math.ceil(size / unit.length)).slice(0, size));
}

/**
 * The text as the reader holds a page: parsed out of the service's JSON answer, so one flat
 * string, not a slice of a larger one (engines read slices more slowly).
 */
export function asReceived(text: string): string {
  return JSON.parse(JSON.stringify(text)) as string;
}

/**
 * Repeated, each unit opens something again and again without closing it. A scanner that looks for
 * the end from every opening reads the rest of the text each time, so its time grows with the
 * square of the length.
 */
export const HOSTILE: { name: string; unit: string }[] = [
  { name: '"<" without ">"', unit: "if a < b then " },
  { name: '"<!--" without "-->"', unit: "<!-- note " },
  { name: '"<script" without "</script>"', unit: "<script>var a=1; " },
];

/** `count` marks of about 560 bytes of JSON each, newest first. */
export function markList(count: number): Mark[] {
  const random = seededRandom(7);
  // Marks 0, 7, 14 and so on are images, and the same test gives them their image count. Each mark
  // is one hour older than the one before: mark 0 is at midnight UTC on 1 May 2024, mark 24 at
  // midnight on 30 April.
  return Array.from({ length: count }, (_, i) => ({
    id: `mark-${i}`,
    type: i % 7 === 0 ? "image" : "link",
    status: "ready",
    title: `${sentence(random).slice(0, 60)} ${i}`,
    description: sentence(random).slice(0, 220),
    url: `https://example.com/articles/${i}`,
    createdAt: new Date(Date.UTC(2024, 4, 1) - i * 3_600_000).toISOString(),
    lastReadTime: i % 3 === 0 ? null : "2024-05-02T08:00:00.000Z",
    metadata: i % 7 === 0 ? JSON.stringify({ imageCount: 2 }) : null,
    imageUrl: `https://img.example.com/${i}.jpg`,
  }));
}
