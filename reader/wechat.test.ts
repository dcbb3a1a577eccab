/*
 * Pins down the rules that decide whether a saved page should be downloaded again: is the address
 * a WeChat article, how much visible text does the HTML hold, and does a text admit a failed
 * download. Small tables fix hand-worked answers first, then huge and mistyped inputs check that
 * nothing throws. Last, seeded random texts compare the fast functions with their regex
 * references. The tables run the length and phrase rules alone before the combined decision, so a
 * failure there usually explains a later one.
 */
import {
  getHtmlTextLength,
  hasCompletedRawHtmlDownload,
  hasWechatArticleContent,
  htmlTextLengthByScan,
  htmlTextLengthBySearch,
  isExplicitDownloadFailure,
  isFailedDownloadDescription,
  isWechatArticleUrl,
  MIN_WECHAT_ARTICLE_TEXT_LENGTH,
  shouldAutoDownloadLink,
  shouldAutoDownloadWechat,
} from "./wechat";
import { randomFragmentText, seededRandom } from "./wechat-fuzz";
import {
  referenceHasWechatArticleContent,
  referenceHtmlTextLength,
  referenceIsExplicitDownloadFailure,
  referenceIsFailedDownloadDescription,
} from "./wechat-reference";

const ARTICLE = "https://mp.weixin.qq.com/s/abc";
/**
 * The repeated letter is the only visible text, so `letters` is exactly the length the rules
 * should count. `mark` replaces the opening div, which lets a case vary the content mark without
 * changing that length.
 */
const article = (letters: number, mark = '<div id="js_content">') =>
  `<html><body>${mark}<p>${"字".repeat(letters)}</p></div></body></html>`;
const DOWNLOADED = JSON.stringify({ rawHtmlDownloadedAt: "2024-05-01T10:00:00Z" });

// The 159 and 160 letter cases below are written out as literals, so a changed threshold has to
// show up here too.
test("the threshold is 160", () => {
  expect(MIN_WECHAT_ARTICLE_TEXT_LENGTH).toBe(160);
});

// The host must match exactly after URL parsing: a subdomain, a trailing dot or the host inside a
// query all fail. Scheme, port, user info and letter case make no difference, but an address
// without a scheme is refused.
test.each<[string | null | undefined, boolean]>([
  [undefined, false],
  [null, false],
  ["", false],
  ["/s/abc", false],
  ["mp.weixin.qq.com/s/abc", false],
  ["not a url at all", false],
  ["https://sub.mp.weixin.qq.com/s/abc", false],
  ["https://mp.weixin.qq.com./s/abc", false],
  ["https://mp.weixin.qq.com.example.com/s", false],
  ["https://example.com/?next=https://mp.weixin.qq.com/s", false],
  ["https://mp.weixin.qq.com/s/abc", true],
  ["HTTPS://MP.WEIXIN.QQ.COM/S/ABC", true],
  ["http://mp.weixin.qq.com:8080/s", true],
  ["ftp://mp.weixin.qq.com/x", true],
  ["https://user:pw@mp.weixin.qq.com/s", true],
])("isWechatArticleUrl(%p) is %p", (url, expected) => {
  expect(isWechatArticleUrl(url)).toBe(expected);
});

test("the WeChat host is configuration", () => {
  expect(isWechatArticleUrl("https://wx.example/s", "wx.example")).toBe(true);
  expect(isWechatArticleUrl(ARTICLE, "wx.example")).toBe(false);
});

describe("getHtmlTextLength", () => {
  // The order of removal matters: comments, then scripts, then styles, then tags. In
  // `<script>a<!--</script>-->b</script>c` dropping the comment first leaves
  // `<script>ab</script>c`, so only `c` counts; scripts first would leave `-->b` visible as well.
  // Numeric references become one letter-like character before names are matched, so `&a&#49;b;`
  // turns into a single named entity and counts 1, while `&frac12;` has a real digit and keeps its
  // 8 characters.
  test.each<[string, string | null | undefined, number]>([
    ["nothing", undefined, 0],
    ["the empty text", "", 0],
    ["one comment", "<!-- only a comment -->", 0],
    [
      "tags, scripts and styles",
      "<div><script>var a = 1;</script><style>p{}</style><br/></div>",
      0,
    ],
    ["white space and space entities", " \n\t\v\f\r\u00a0\u3000\ufeff&nbsp;&NBSP;&ensp;&EmSp;", 0],
    ["the worked example", "<p>Hello&nbsp;<b>world</b>&amp;</p>", 11],
    ["words between < and >", "a<b c>d", 2],
    ["a < without >", "a < b", 3],
    ["<>", "<>", 2],
    ["named, decimal and hex references", "&amp;&#38;&#x26;&#X2f;", 4],
    ["an entity with a digit", "&frac12;", 8],
    ["a broken reference", "&#x;&#12", 8],
    ["a reference inside an entity name", "&a&#49;b;", 1],
    ["a reference that completes a name", "&&#49;;", 1],
    ["no second pass of references", "&#&#49;41;", 6],
    ["an astral character and Chinese", "\u{1f600}中文", 4],
    ["a lone surrogate", "\ud83d", 1],
    ["characters that are not white space", "\u200b\u180e\u0085", 3],
    ["a script without its end", "<script>let a = 1;", 7],
    ["a longer tag name", "<scripts>abc</scripts>", 3],
    ["a closing tag with a space", "<script>a</script >b", 2],
    ["<script at the very end", "ab<script", 9],
    ["a comment that ends in its own start", "<!-->x-->y", 1],
    ["comments before scripts", "<script>a<!--</script>-->b</script>c", 1],
    ["scripts before styles", "<style>a<script>b</style>c</script>d</style>e", 1],
    ["a tag split by a comment", "<a<!--x-->b>c", 1],
    ["a non-ASCII letter that folds to s", "<\u017fcript>x</script>", 1],
  ])("%s", (_name, html, expected) => {
    // Lengths are in UTF-16 units without white space, so an emoji counts 2 and a lone surrogate
    // 1. An unclosed `<script>` loses just its tag: `let a = 1;` then gives 7.
    expect(getHtmlTextLength(html)).toBe(expected);
    expect(htmlTextLengthByScan(html)).toBe(expected);
    expect(htmlTextLengthBySearch(html)).toBe(expected);
    // The reference has to meet the hand-worked numbers too; otherwise the random comparison
    // further down could agree on a wrong answer.
    expect(referenceHtmlTextLength(html)).toBe(expected);
  });
});

// Both conditions are needed, a content mark and at least 160 visible characters. The mark is
// matched loosely: the quotes need not pair, `data-id=` ends in `id=`, and a longer class name
// still contains the wanted one. A space between `=` and the quote breaks it, and so does a quote
// that closes the class value before the name.
test.each<[string, string, boolean]>([
  ["159 characters with the mark", article(159), false],
  ["160 characters with the mark", article(160), true],
  ["no mark", `<div id="content">${"字".repeat(1000)}</div>`, false],
  ["single quotes, capitals", article(160, "<div ID='JS_CONTENT'>"), true],
  ["mixed quotes", article(160, "<div id='js_content\">"), true],
  ["an attribute ending in id", article(160, '<div data-id="js_content">'), true],
  ["a space before the quote", article(160, '<div id= "js_content">'), false],
  ["a class list", article(160, '<div class="a rich_media_content b">'), true],
  ["a longer class name", article(160, "<div class='rich_media_content_inner'>"), true],
  ["a quote before the class", article(160, '<div class="a" rich_media_content>'), false],
])("hasWechatArticleContent: %s is %p", (_name, html, expected) => {
  expect(hasWechatArticleContent(html)).toBe(expected);
});

// The first flag is for the narrower description rule, the second for the explicit rule, which
// also knows the "could not" and globe phrases. Words need real white space between them, so
// U+200B does not separate them but U+3000 does. Case folding stays within ASCII: U+0130 is no `i`
// and U+212A is no `k`.
test.each<[string, boolean, boolean]>([
  ["Failed to download the page", true, true],
  ["DOWNLOAD  FAILED", true, true],
  ["download\nfailed", true, true],
  ["download\u3000failed", true, true],
  ["predownload failed", true, true],
  ["下载失败", true, true],
  ["could not download", false, true],
  ["Could\tNot  Download", false, true],
  ["Click the globe to redownload", false, true],
  ["click the globe emoji to redownload", false, true],
  ["click the globe emoji to re download", false, false],
  ["downloadfailed", false, false],
  ["download\u200bfailed", false, false],
  ["下载 失败", false, false],
  ["fa\u0130led to download", false, false],
  ["clic\u212a the globe to redownload", false, false],
])("failure phrase %p: description %p, explicit %p", (phrase, inDescription, explicit) => {
  expect(isFailedDownloadDescription(phrase)).toBe(inDescription);
  expect(isExplicitDownloadFailure(phrase, undefined)).toBe(explicit);
  expect(isExplicitDownloadFailure(undefined, `<p>${phrase}</p>`)).toBe(explicit);
});

// The HTML comes first in the joined text, although it is the second argument. So `("failed",
// "download")` reads "download failed" and matches, while `("download", "failed")` reads "failed
// download" and does not.
test("a phrase may straddle the space that joins description and HTML", () => {
  expect(isExplicitDownloadFailure("failed", "download")).toBe(true);
  expect(isExplicitDownloadFailure("to download", "failed")).toBe(true);
  expect(isExplicitDownloadFailure("download", "failed")).toBe(false);
  expect(isExplicitDownloadFailure(undefined, undefined)).toBe(false);
});

// Only a non-empty string directly on a parsed object counts. Unreadable JSON gives false instead
// of throwing, and an array around the right object does not help.
test.each<[string | undefined, boolean]>([
  [undefined, false],
  ["", false],
  ["null", false],
  ["[]", false],
  ["{}", false],
  ["not json", false],
  ['"rawHtmlDownloadedAt"', false],
  ['{"rawHtmlDownloadedAt":""}', false],
  ['{"rawHtmlDownloadedAt":5}', false],
  ['{"rawHtmlDownloadedAt":null}', false],
  ['[{"rawHtmlDownloadedAt":"x"}]', false],
  ['{"rawHtmlDownloadedAt":"x"}', true],
])("hasCompletedRawHtmlDownload(%p) is %p", (metadata, expected) => {
  expect(hasCompletedRawHtmlDownload(metadata)).toBe(expected);
});

/**
 * Case name, address, HTML, metadata, description, expected answer; the middle four follow the
 * argument order of `shouldAutoDownloadLink`.
 */
type Decision = [
  string,
  string | undefined,
  string,
  string | undefined,
  string | undefined,
  boolean,
];
// Without an address the answer is false even when both texts report a failure. For other hosts
// only a failure phrase asks for a download. A WeChat address also asks for one while the metadata
// shows no finished download or the stored article is too short.
test.each<Decision>([
  ["no address", undefined, "failed to download", undefined, "download failed", false],
  [
    "another host, nothing wrong",
    "https://example.com/a",
    article(500),
    undefined,
    "A summary",
    false,
  ],
  [
    "another host, failure in the description",
    "https://example.com/a",
    "",
    undefined,
    "DOWNLOAD  FAILED",
    true,
  ],
  [
    "another host, globe phrase in the HTML",
    "https://example.com/a",
    "Click the globe emoji to redownload",
    undefined,
    undefined,
    true,
  ],
  ["WeChat without metadata, complete article", ARTICLE, article(500), undefined, undefined, true],
  ["WeChat downloaded, complete article", ARTICLE, article(500), DOWNLOADED, undefined, false],
  ["WeChat downloaded, short article", ARTICLE, article(100), DOWNLOADED, undefined, true],
  [
    "WeChat downloaded, complete, failed description",
    ARTICLE,
    article(500),
    DOWNLOADED,
    "下载失败",
    true,
  ],
  [
    "WeChat downloaded, complete, failure in the HTML",
    ARTICLE,
    `${article(500)}could not download`,
    DOWNLOADED,
    undefined,
    true,
  ],
])("shouldAutoDownloadLink: %s", (_name, url, html, metadata, description, expected) => {
  expect(shouldAutoDownloadLink(url, html, metadata, description)).toBe(expected);
});

// The same HTML gives true in the table above, so that answer comes from the explicit rule. The
// WeChat rule also stays false for another host, even with a failed description.
test("the WeChat rule alone ignores failure phrases that only the explicit rule knows", () => {
  const html = `${article(500)}could not download`;
  expect(shouldAutoDownloadWechat(ARTICLE, html, DOWNLOADED, undefined)).toBe(false);
  expect(shouldAutoDownloadWechat("https://example.com", html, undefined, "下载失败")).toBe(false);
});

describe("no rule throws, whatever it is given", () => {
  // Mostly openers repeated without their ends, which tempt a matcher to search the rest of the
  // text again from each one. The last is a near miss: many "download" words and a long run of
  // spaces, with no "failed" after it.
  const huge = [
    "<".repeat(10_000_000),
    "<!--".repeat(2_500_000),
    "<script>".repeat(1_250_000),
    "&#1".repeat(3_000_000),
    "\ud800".repeat(10_000_000),
    `${"download ".repeat(1_000_000)}${" ".repeat(1_000_000)}`,
  ];
  // The short head is there for the test title, which would otherwise print millions of
  // characters.
  test.each(huge.map((text) => [text.slice(0, 12), text]))("10 MB of %p", (_head, text) => {
    expect(() => {
      getHtmlTextLength(text);
      htmlTextLengthByScan(text);
      htmlTextLengthBySearch(text);
      hasWechatArticleContent(text);
      shouldAutoDownloadLink(ARTICLE, text, text, text);
      isWechatArticleUrl(text);
      hasCompletedRawHtmlDownload(text);
    }).not.toThrow();
  });

  test.each([
    ["by scan", htmlTextLengthByScan],
    ["by search", htmlTextLengthBySearch],
  ])("the counts of hostile texts are exact, %s", (_way, count) => {
    // With no `>` anywhere, each `<` is plain text. The unclosed comments likewise count in full,
    // 4 × 2,500,000, and the references without `;` give 3 × 3,000,000. The `<script>` openers are
    // complete tags, so they vanish and leave 0.
    expect(count(huge[0])).toBe(10_000_000);
    expect(count(huge[1])).toBe(10_000_000);
    expect(count(huge[2])).toBe(0);
    expect(count(huge[3])).toBe(9_000_000);
  });

  test("values that are no text count as none", () => {
    // The symbol is the strictest of these, since joining one to a string throws a TypeError; the
    // rules must check the type before they build any text.
    const anything = [42, {}, [], Symbol("s"), () => {}] as unknown as string[];
    for (const value of anything) {
      expect(getHtmlTextLength(value)).toBe(0);
      expect(shouldAutoDownloadLink(value, value, value, value)).toBe(false);
      expect(isWechatArticleUrl(value)).toBe(false);
    }
  });
});

describe("the forward scans give exactly the results of the regex rules", () => {
  // The fixed seed makes a failure repeatable. All texts draw from one generator in turn, so
  // changing the size or number of draws for one text changes those after it.
  const random = seededRandom(20240501);
  const texts = Array.from({ length: 6000 }, (_, i) =>
    randomFragmentText(random, i % 10 === 0 ? 400 : 40),
  );

  test("visible text length, by scan and by search", () => {
    for (const text of texts) {
      // The input sits on both sides of the comparison, so it cannot cause a mismatch but is
      // printed with one; JSON escapes keep control characters and lone surrogates readable.
      const context = JSON.stringify(text);
      const expected = [context, referenceHtmlTextLength(text)];
      expect([context, getHtmlTextLength(text)]).toEqual(expected);
      expect([context, htmlTextLengthByScan(text)]).toEqual(expected);
      expect([context, htmlTextLengthBySearch(text)]).toEqual(expected);
    }
  });

  test("content marks and failure phrases", () => {
    for (let i = 0; i < texts.length; i++) {
      const text = texts[i];
      // Pairs each text with a distant one: 0 with 3, 1 with 10. As 7 shares no factor with 6000,
      // each text serves once as the partner, and none meets itself because 6i + 3 is odd.
      const other = texts[(i * 7 + 3) % texts.length];
      const context = JSON.stringify([text, other]);
      expect([context, hasWechatArticleContent(text)]).toEqual([
        context,
        referenceHasWechatArticleContent(text),
      ]);
      expect([context, isFailedDownloadDescription(text)]).toEqual([
        context,
        referenceIsFailedDownloadDescription(text),
      ]);
      expect([context, isExplicitDownloadFailure(text, other)]).toEqual([
        context,
        referenceIsExplicitDownloadFailure(text, other),
      ]);
    }
  });

  test("the content mark holds at the length threshold", () => {
    for (const text of texts.slice(0, 500)) {
      // The mark is supplied, so the answer turns on length. The 150 letters leave the random part
      // to decide: nine more plain letters give 159 and false, ten give 160 and true.
      const padded = `<div class="rich_media_content">${text}${"x".repeat(150)}</div>`;
      expect(hasWechatArticleContent(padded)).toBe(referenceHasWechatArticleContent(padded));
    }
  });
});
