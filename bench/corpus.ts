// A corpus of 130 pages for the page-text count: five kinds of page a reader keeps (a WeChat
// article, a news article, a blog post with its comments, a documentation page, a forum thread),
// 26 of each, from 12 KB to 600 KB, spaced evenly on a log scale. They are generated, not saved
// from the web: each kind copies the build of its real counterpart (inline scripts and styles,
// navigation, inline styles, code with escaped markup, JSON in scripts, comments left by the
// site's templates), with the share of the page taken by inline scripts set per kind
// (`SCRIPT_SHARE`, estimates for such pages, not measurements), so the mix of markup, script
// and text varies as it does between real pages. The bench prints each kind's mix beside its
// figures. Deterministic: the same pages on every run and engine.
import { seededRandom } from "@/test-support/wechat-fuzz";

import { asReceived, paragraph, pick, picture, type Random, script, style, WORDS } from "./pages";

export const PAGE_KINDS = ["wechat", "news", "blog", "docs", "forum"] as const;
export type PageKind = (typeof PAGE_KINDS)[number];

export type CorpusPage = { kind: PageKind; html: string };

/** The part of a page's characters in inline scripts, by kind. */
export const SCRIPT_SHARE: Record<PageKind, number> = {
  wechat: 0.35,
  news: 0.4,
  blog: 0.2,
  docs: 0.15,
  forum: 0.25,
};

const PER_KIND = 26;
const SMALLEST = 12 * 1024;
const LARGEST = 600 * 1024;

function words(random: Random, count: number): string {
  const out: string[] = [];
  for (let i = 0; i < count; i++) out.push(pick(random, WORDS));
  return out.join(" ");
}

function head(random: Random, title: string, scripts: string[], styles: number): string {
  const parts = [
    "<!DOCTYPE html>",
    '<html lang="en"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<meta property="og:title" content="${title}"><meta name="description" content="${words(random, 18)}">`,
    `<title>${title}</title>`,
    '<link rel="stylesheet" href="/assets/site.css"><link rel="icon" href="/favicon.ico">',
  ];
  for (let i = 0; i < styles; i++) parts.push(style(random, 100 + i));
  parts.push(...scripts, "</head>");
  return parts.join("\n");
}

/** A JSON blob in a script, as server-rendered sites hand their state to the page. */
function stateScript(random: Random, items: number): string {
  const state = Array.from({ length: items }, (_, i) => ({
    id: i,
    title: prose(random).slice(0, 80),
    url: `https://example.com/story/${i}`,
    tags: [pick(random, WORDS), pick(random, WORDS)],
  }));
  return `<script id="__STATE__" type="application/json">${JSON.stringify(state)}</script>`;
}

function navigation(random: Random, links: number): string {
  const items: string[] = [];
  for (let i = 0; i < links; i++) {
    items.push(
      `<li class="nav__item"><a class="nav__link" href="/section/${i}">${words(random, 1 + Math.floor(random() * 2))}</a></li>`,
    );
  }
  return `<header class="site-header"><nav aria-label="Main"><ul class="nav">${items.join("")}</ul></nav></header>`;
}

function footer(random: Random): string {
  return (
    `<footer class="site-footer"><!-- footer --><p>&copy; 2024 ${words(random, 3)} &middot; ` +
    `<a href="/privacy">Privacy</a> &middot; <a href="/terms">Terms</a></p></footer>`
  );
}

/** A sentence of an English page: words, punctuation, now and then an entity or a curly quote. */
function prose(random: Random): string {
  const parts: string[] = [];
  for (let i = 6 + Math.floor(random() * 18); i > 0; i--) {
    const roll = random();
    if (roll < 0.9) parts.push(pick(random, WORDS));
    else if (roll < 0.94)
      parts.push(pick(random, ["&amp;", "&quot;", "&#8217;", "&mdash;", "&nbsp;"]));
    else parts.push(pick(random, ["\u2019s", "\u201cso\u201d", "2024", "(see above)", "\u2014"]));
  }
  return parts.join(" ") + pick(random, [".", ".", "?", "!"]);
}

function heading(random: Random, level: number): string {
  return `<h${level} id="h-${Math.floor(random() * 1e6)}">${words(random, 3 + Math.floor(random() * 5))}</h${level}>`;
}

function codeBlock(random: Random): string {
  const lines: string[] = [];
  for (let i = 2 + Math.floor(random() * 10); i > 0; i--) {
    const name = pick(random, WORDS);
    lines.push(
      pick(random, [
        `  const ${name} = document.querySelector(&quot;.${name}&quot;);`,
        `  if (a &lt; b &amp;&amp; b &gt; c) { return &lt;${name} /&gt;; }`,
        `  &lt;div class=&quot;${name}&quot;&gt;{children}&lt;/div&gt;`,
        `  // ${words(random, 5)}`,
      ]),
    );
  }
  return `<pre class="language-js"><code>${lines.join("\n")}</code></pre>`;
}

function table(random: Random): string {
  const rows: string[] = [];
  for (let r = 2 + Math.floor(random() * 6); r > 0; r--) {
    rows.push(
      `<tr><td><code>${pick(random, WORDS)}</code></td><td>${words(random, 6)}</td><td>${Math.floor(random() * 100)}</td></tr>`,
    );
  }
  return `<table class="props"><thead><tr><th>Name</th><th>Description</th><th>Default</th></tr></thead><tbody>${rows.join("")}</tbody></table>`;
}

function list(random: Random): string {
  const items: string[] = [];
  for (let i = 2 + Math.floor(random() * 5); i > 0; i--) items.push(`<li>${prose(random)}</li>`);
  return `<ul>${items.join("")}</ul>`;
}

function post(random: Random, n: number): string {
  return (
    `<!-- post ${n} --><div class="post" id="post-${n}"><div class="post__meta">` +
    `<a class="user" href="/u/${n}">${pick(random, WORDS)}_${n}</a> <time datetime="2024-05-0${1 + (n % 9)}">${n % 24} hours ago</time>` +
    `</div><div class="post__body"><p>${prose(random)}</p>${random() < 0.4 ? `<blockquote>${prose(random)}</blockquote>` : ""}</div>` +
    `<div class="post__actions"><button type="button">Reply</button> <span class="votes">${Math.floor(random() * 300)}</span></div></div>`
  );
}

/** The body blocks of each kind, one at a time, until the page is long enough. */
const BODY: Record<PageKind, (random: Random, n: number) => string> = {
  wechat: (random, n) => {
    const roll = random();
    if (roll < 0.12) return picture(n);
    if (roll < 0.2) {
      return `<section style="margin: 10px 0px; padding: 0px 8px; border-left: 3px solid rgb(0, 128, 96); box-sizing: border-box;"><p style="font-size: 17px; font-weight: bold;">${words(random, 6)}</p></section>`;
    }
    return paragraph(random, n);
  },
  news: (random, n) => {
    const roll = random();
    if (roll < 0.1) return picture(n);
    if (roll < 0.16) return heading(random, 2);
    if (roll < 0.22) {
      return `<aside class="related"><h3>Related</h3>${list(random)}</aside><div class="ad-slot" data-slot="${n}"></div>`;
    }
    if (roll < 0.26) return script(random, n);
    return `<p>${prose(random)} ${prose(random)}</p>`;
  },
  blog: (random, n) => {
    const roll = random();
    if (roll < 0.08) return heading(random, 2);
    if (roll < 0.14) return codeBlock(random);
    if (roll < 0.2) return post(random, n);
    return `<p>${prose(random)} <em>${words(random, 2)}</em> ${prose(random)}</p>`;
  },
  docs: (random, n) => {
    const roll = random();
    if (roll < 0.14) return heading(random, 2 + (n % 2));
    if (roll < 0.36) return codeBlock(random);
    if (roll < 0.48) return table(random);
    if (roll < 0.6) return list(random);
    return `<p>${prose(random)} <code>${pick(random, WORDS)}()</code> ${prose(random)}</p>`;
  },
  forum: (random, n) => post(random, n),
};

function page(kind: PageKind, size: number, seed: number): string {
  const random = seededRandom(seed);
  const title = words(random, 6);
  // The site's inline scripts, most in the head and the rest at the body's end.
  const scripts: string[] = [];
  let scriptLength = 0;
  for (let n = 0; scriptLength < SCRIPT_SHARE[kind] * size; n++) {
    const next = script(random, 300 + n);
    scripts.push(next);
    scriptLength += next.length + 1;
  }
  const inHead = Math.ceil(scripts.length * 0.7);
  const opening: string[] = [];
  const closing: string[] = [];
  if (kind === "wechat") {
    opening.push(
      head(random, title, scripts.slice(0, inHead), 3),
      '<body id="activity-detail" class="zh_CN">',
      `<div class="rich_media_area_primary"><h1 class="rich_media_title" id="activity-name">${title}</h1>`,
      '<div class="rich_media_content js_underline_content" id="js_content" style="visibility: hidden;">',
    );
    closing.push("</div></div>", "</body></html>");
  } else {
    opening.push(head(random, title, scripts.slice(0, inHead), kind === "docs" ? 2 : 1));
    opening.push(`<body class="${kind}">`, navigation(random, kind === "news" ? 60 : 15));
    if (kind === "news") opening.push(stateScript(random, 20 + (seed % 40)));
    opening.push(`<main><article><h1>${title}</h1>`);
    closing.push("</article></main>", footer(random));
    closing.push("</body></html>");
  }
  closing.splice(closing.length - 1, 0, ...scripts.slice(inHead));
  const tail = closing.join("\n");
  const parts = opening;
  let length = parts.join("\n").length + tail.length;
  for (let n = 1; length < size; n++) {
    const next = BODY[kind](random, n);
    parts.push(next);
    length += next.length + 1;
  }
  parts.push(tail);
  return asReceived(parts.join("\n"));
}

/** The 130 pages, kinds taken in turn, each kind from its smallest page to its largest. */
export function pageCorpus(): CorpusPage[] {
  const pages: CorpusPage[] = [];
  for (let i = 0; i < PER_KIND; i++) {
    const size = Math.round(SMALLEST * Math.pow(LARGEST / SMALLEST, i / (PER_KIND - 1)));
    PAGE_KINDS.forEach((kind, k) => {
      pages.push({ kind, html: page(kind, size, 1000 + i * PAGE_KINDS.length + k) });
    });
  }
  return pages;
}
