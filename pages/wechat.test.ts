/*
 * Checks the WeChat page rules in two ways: against tables of worked cases, and against a second
 * implementation that must give the same answer. Addresses are compared with Node's URL parser;
 * text counts, content marks and failure phrases are compared with the reference functions, over
 * random fragments and the bench's pages. The fixtures at the top build pages of an exact visible
 * length, which the content and capture decisions then judge. Random input comes from fixed seeds,
 * so a failing case comes back on the next run. Very long texts and values that are not strings
 * are tried as well.
 */
import { pageCorpus } from "@/bench/corpus";
import { randomFragmentText, seededRandom } from "@/test-support/wechat-fuzz";
import {
  referenceHasWechatArticleContent,
  referenceHtmlTextLength,
  referenceIsExplicitDownloadFailure,
  referenceIsFailedDownloadDescription,
} from "@/test-support/wechat-reference";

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

const ARTICLE = "https://mp.weixin.qq.com/s/abc";
/**
 * Tags count for nothing, so the visible length of the page is exactly `letters`: article(159)
 * falls one short of the threshold and article(160) meets it. `mark` replaces the opening tag
 * alone, which lets a test change the content mark without changing the length.
 */
const article = (letters: number, mark = '<div id="js_content">') =>
  `<html><body>${mark}<p>${"字".repeat(letters)}</p></div></body></html>`;
/**
 * Any non-empty string under this key counts as a finished capture; the rule does not read it as a
 * date.
 */
const DOWNLOADED = JSON.stringify({ rawHtmlDownloadedAt: "2024-05-01T10:00:00Z" });

test("the threshold is 160", () => {
  // The lengths 159 and 160 in the content table, and the padding of 150 in the last test, are
  // written for this number. With another threshold they would no longer sit at the boundary.
  expect(MIN_WECHAT_ARTICLE_TEXT_LENGTH).toBe(160);
});

// These rows pass no host, so they also depend on the configured default: the rows that expect
// true hold only while it is mp.weixin.qq.com. The host must be equal as a whole, so a sub-domain,
// a trailing dot, a longer domain or the host inside a query does not count.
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
  // The second argument replaces the default host and is not added to it, so an address that
  // counts by default fails here.
  expect(isWechatArticleUrl(ARTICLE, "wx.example")).toBe(false);
});

describe("isWechatArticleUrl reads an address as a WHATWG URL parser does", () => {
  // Node's own parser, which jest runs on (the phone's global URL is another class).
  const { URL: NodeURL } = require("node:url") as typeof import("node:url");
  // Passed explicitly in the tables and the random test below, so that those results do not depend
  // on the configured host.
  const HOST = "mp.weixin.qq.com";
  const oracle = (address: string, host = HOST): boolean => {
    try {
      return new NodeURL(address).hostname.toLowerCase() === host.toLowerCase();
    } catch {
      // The constructor throws on a relative or malformed address, for which the module is
      // expected to answer false. A port of 65536 therefore rejects the whole address, though its
      // host is right.
      return false;
    }
  };

  // Many rows come in pairs, because special schemes (http, https, ws, wss, ftp, file) follow
  // other rules than the rest. `https:mp.weixin.qq.com` still yields a host, while
  // `foo:mp.weixin.qq.com` has only a path; `%6D` becomes "m" in an https host but stays as
  // written in a foo host.
  test.each<[string, string, boolean]>([
    ["upper-case scheme and host", "HTTPS://MP.WEIXIN.QQ.COM/s/x", true],
    ["mixed case", "hTtPs://Mp.WeiXin.qQ.cOm/S", true],
    ["ftp", "ftp://mp.weixin.qq.com/", true],
    ["ws", "wss://mp.weixin.qq.com", true],
    ["file", "file://mp.weixin.qq.com/x", true],
    ["file with a port", "file://mp.weixin.qq.com:80/x", false],
    ["file with userinfo", "file://u@mp.weixin.qq.com/x", false],
    ["file with three slashes", "file:///mp.weixin.qq.com/x", false],
    [
      "a backslash ends the userinfo of a special URL",
      "https://evil.example\\@mp.weixin.qq.com/",
      false,
    ],
    ["a backslash is text in a non-special URL", "foo://evil.example\\@mp.weixin.qq.com/", true],
    ["non-special scheme keeps the host", "foo://MP.weixin.qq.com/x", true],
    ["non-special scheme without slashes", "foo:mp.weixin.qq.com", false],
    ["non-special scheme with a backslash", "foo:\\\\mp.weixin.qq.com", false],
    ["non-special scheme, percent-encoded host", "foo://mp.weixin.qq.co%6D/", false],
    ["javascript", "javascript://mp.weixin.qq.com/%0aalert(1)", true],
    ["javascript without slashes", "javascript:alert('mp.weixin.qq.com')", false],
    ["leading and trailing spaces and controls", " \u0001 https://mp.weixin.qq.com/s \u0000", true],
    ["a space inside the host", "https://mp.weixin .qq.com/s", false],
    ["tabs and newlines inside", "ht\ttps://mp.wei\nxin.qq.\r\ncom/s", true],
    ["a tab in the scheme's colon", "https\t://mp.weixin.qq.com", true],
    ["port", "https://mp.weixin.qq.com:443/s", true],
    ["empty port", "https://mp.weixin.qq.com:/s", true],
    ["largest port", "https://mp.weixin.qq.com:65535", true],
    ["port too large", "https://mp.weixin.qq.com:65536", false],
    ["port with leading zeros", "https://mp.weixin.qq.com:000000000080", true],
    ["port with a letter", "https://mp.weixin.qq.com:80a/s", false],
    ["two ports", "https://mp.weixin.qq.com:80:80/s", false],
    ["bad port on a non-special URL", "foo://mp.weixin.qq.com:x/", false],
    ["userinfo with ':' and '@'", "https://a:b@c:d@mp.weixin.qq.com/s", true],
    ["the host as userinfo", "https://mp.weixin.qq.com@evil.example/s", false],
    ["'@' without a host after it", "https://mp.weixin.qq.com@/s", false],
    ["'@' after the path begins", "https://evil.example/@mp.weixin.qq.com", false],
    ["'@' in the query", "https://evil.example?@mp.weixin.qq.com", false],
    ["trailing dot", "https://mp.weixin.qq.com./s", false],
    ["sub-domain", "https://a.mp.weixin.qq.com/s", false],
    ["no scheme", "mp.weixin.qq.com", false],
    ["no scheme, with a path", "mp.weixin.qq.com/s/x", false],
    ["special scheme without slashes", "https:mp.weixin.qq.com", true],
    ["special scheme with backslashes", "https:\\\\mp.weixin.qq.com", true],
    ["special scheme with many slashes", "https:/\\//\\mp.weixin.qq.com/s", true],
    ["percent-encoded host letters", "https://%6Dp.weixin.qq.co%6d/s", true],
    ["percent-encoded dot", "https://mp%2Eweixin.qq.com/s", true],
    ["percent-encoded slash", "https://mp.weixin.qq.com%2F/s", false],
    ["a lone percent", "https://mp.weixin.qq.com%/s", false],
    ["relative", "//mp.weixin.qq.com/x", false],
    ["scheme with digits and signs", "a1+-.://mp.weixin.qq.com", true],
    ["scheme opening with a digit", "1a://mp.weixin.qq.com", false],
    ["empty special host", "https:///", false],
    ["IPv6", "https://[::1]/", false],
    ["unclosed IPv6", "https://[mp.weixin.qq.com/", false],
    ["IPv4", "https://0x7f.1/", false],
  ])("%s: %p is %p", (_name, url, expected) => {
    expect(isWechatArticleUrl(url, HOST)).toBe(expected);
    // Checks the table itself: an expectation that is wrong about the URL standard fails here,
    // even if the module makes the same mistake.
    expect(oracle(url)).toBe(expected);
  });

  // The configured host may be written in any case, but a trailing dot in the address is kept and
  // makes the two names differ.
  test.each<[string, string, boolean]>([
    ["https://wx.example/s", "WX.EXAMPLE", true],
    ["HTTPS://WX.EXAMPLE/s", "Wx.Example", true],
    ["https://wx.example./s", "wx.example", false],
  ])("%p on the host %p is %p", (url, host, expected) => {
    expect(isWechatArticleUrl(url, host)).toBe(expected);
    expect(oracle(url, host)).toBe(expected);
  });

  test("a host outside ASCII never counts: it would need IDNA mapping", () => {
    // The parser maps a full-width "m" and drops a soft hyphen; this module carries no IDNA.
    for (const url of [
      "https://%EF%BD%8Dp.weixin.qq.com/",
      "https://mp.weixin.qq.co%C2%ADm/",
      "https://\uff4dp.weixin.qq.com/",
    ]) {
      // The two answers differ for these addresses, so they cannot join the table above, which
      // demands one answer from both. `%EF%BD%8D` is the full-width "m" in UTF-8.
      expect(oracle(url)).toBe(true);
      expect(isWechatArticleUrl(url, HOST)).toBe(false);
    }
  });

  // The first six are special schemes and the last three are not, so the random addresses exercise
  // both sets of rules.
  const SCHEMES = ["http", "https", "ws", "wss", "ftp", "file", "foo", "javascript", "x-y"];

  test("random ASCII addresses get the same answer as Node's URL parser", () => {
    // `pick` draws evenly from the entries, so a repeated entry is a heavier weight: ":" and the
    // host turn up more often than "^". Removing the repeats would lower the share of addresses
    // that parse to the host.
    const pieces = [
      "http",
      "https",
      "ws",
      "wss",
      "ftp",
      "file",
      "foo",
      "javascript",
      "a+b.c-d",
      "1x",
      ":",
      ":",
      ":",
      "/",
      "/",
      "//",
      "//",
      "\\",
      "\\\\",
      "@",
      "@",
      "?",
      "#",
      "[",
      "]",
      "[::1]",
      "%",
      "%6D",
      "%6d",
      "%2e",
      "%2E",
      "%2F",
      "%40",
      "%3A",
      "%00",
      "%4",
      "%zz",
      "%41",
      "0",
      "1",
      "8",
      "80",
      "443",
      "65535",
      "65536",
      "0x7f",
      " ",
      "\t",
      "\n",
      "\r",
      "\u0001",
      "\u007f",
      "|",
      "^",
      "<",
      "localhost",
      "c:",
      "u:p@",
      HOST,
      HOST,
      HOST,
      HOST.toUpperCase(),
      "mp",
      "weixin",
      "qq",
      "com",
      ".",
      "mp.",
      ".com",
      "a",
      "x",
      "Z",
      "e",
      "f",
      "xn--",
    ];
    // Every choice below draws from this one sequence. Adding a draw, or changing the length of a
    // list, changes all the addresses that follow.
    const random = seededRandom(20240501);
    // Needs `random()` to stay below 1; a value of 1 would index one past the end of the list.
    const pick = <T>(list: T[]): T => list[Math.floor(random() * list.length)];
    const randomCase = (s: string) =>
      [...s].map((ch) => (random() < 0.5 ? ch.toUpperCase() : ch)).join("");
    // Wrong addresses are gathered and compared once at the end, so a failure lists all of them
    // and not just the first.
    const mismatches: string[] = [];
    let matches = 0;
    for (let n = 0; n < 20000; n++) {
      let address = "";
      // Each address is built in URL order: scheme and slashes, userinfo, host, port. Any part may
      // be left out, so about 15% start without a scheme here.
      if (random() < 0.85) {
        address += randomCase(pick(SCHEMES)) + ":" + pick(["", "/", "//", "\\\\", "/\\"]);
      }
      if (random() < 0.5) address += pick(["", "u@", "a:b@", "@", "x@y@"]);
      if (random() < 0.6) address += HOST;
      if (random() < 0.4) {
        address += pick([":", ":0", ":80", ":65535", ":65536", ":99999", ":1e3", ":8a", "::"]);
      }
      const extra = Math.floor(random() * 6);
      for (let k = 0; k < extra; k++) {
        const piece = pick(pieces);
        address += random() < 0.2 ? randomCase(piece) : piece;
        if (random() < 0.3) address = piece + address;
      }
      // Percent-encoded bytes past ASCII need IDNA, which this module does not carry.
      if (/%[89a-f][0-9a-f]/i.test(address)) continue;
      const expected = oracle(address);
      // Counts the addresses that do name the host. If nearly all were rejected, a module that
      // always answered false would seem to agree with the parser.
      if (expected) matches++;
      if (isWechatArticleUrl(address, HOST) !== expected) mismatches.push(address);
    }
    expect(mismatches).toEqual([]);
    // The pieces must reach the host often enough for the check to mean something.
    expect(matches).toBeGreaterThan(1000);
  });
});

describe("getHtmlTextLength", () => {
  // The order of removal decides several rows. In "comments before scripts" the comment goes
  // first, leaving `<script>ab</script>c`, then the script, leaving "c", so 1. A length counts
  // UTF-16 units: the emoji is 2 and with two Chinese characters makes 4. In `&#&#49;41;` the
  // inner reference becomes one character and the result is not read again: 2 + 1 + 3 = 6.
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
    expect(getHtmlTextLength(html)).toBe(expected);
    // Both ways of counting are called by name, so each is held to the table whichever of them
    // `getHtmlTextLength` uses for a given text.
    expect(htmlTextLengthByScan(html)).toBe(expected);
    expect(htmlTextLengthBySearch(html)).toBe(expected);
    expect(referenceHtmlTextLength(html)).toBe(expected);
  });
});

// The mark is matched loosely. The opening and closing quotes are checked separately, so they may
// differ, and `id=` is found inside `data-id=` too. The quote must follow the equals sign
// directly, and the class name must begin before the value's closing quote.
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
  // The HTML is the first argument and the description the second, so this call sends the phrase
  // through the description. The tags around it show that the phrase need not be the whole text.
  expect(isExplicitDownloadFailure(undefined, `<p>${phrase}</p>`)).toBe(explicit);
});

test("a phrase may straddle the space that joins description and HTML", () => {
  // The description is read before the HTML although it is passed after it: this pair reads
  // "download failed", and the next reads "failed to download". The third reads "failed download",
  // which is no phrase.
  expect(isExplicitDownloadFailure("failed", "download")).toBe(true);
  expect(isExplicitDownloadFailure("to download", "failed")).toBe(true);
  expect(isExplicitDownloadFailure("download", "failed")).toBe(false);
  expect(isExplicitDownloadFailure(undefined, undefined)).toBe(false);
});

// Text that is not JSON, or JSON that is not an object, counts as no capture and must not throw.
// The value has to be a non-empty string; its content is not checked, so "x" is enough.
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
 * Name of the case, address, HTML, metadata, description, expected answer. The middle four stand
 * in the order that `shouldAutoDownloadLink` takes them.
 */
type Decision = [
  string,
  string | undefined,
  string,
  string | undefined,
  string | undefined,
  boolean,
];
// The rows follow the order of the checks. Without an address the answer is false even when both
// texts report a failure. A failure phrase then decides for any host. Only after that does the
// WeChat rule ask for both a recorded capture and a complete body, so a full article without
// metadata is still captured again.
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

test("the WeChat rule alone ignores failure phrases that only the explicit rule knows", () => {
  const html = `${article(500)}could not download`;
  // The same page gives true in the last row of the table above, because `shouldAutoDownloadLink`
  // searches the HTML for the explicit phrases first. This rule looks for failure only in the
  // description.
  expect(shouldAutoDownloadWechat(ARTICLE, html, DOWNLOADED, undefined)).toBe(false);
  // The host is checked before the description, so even a failed download is left alone on another
  // host.
  expect(shouldAutoDownloadWechat("https://example.com", html, undefined, "下载失败")).toBe(false);
});

describe("no rule throws, whatever it is given", () => {
  // Most of these repeat the start of a construct that never ends. Code that looked for the end
  // afresh from each start would take quadratic time, and a backtracking pattern or recursion
  // could run out of stack. The last text has a near match at every word and closes with a long
  // run of white space.
  const huge = [
    "<".repeat(10_000_000),
    "<!--".repeat(2_500_000),
    "<script>".repeat(1_250_000),
    "&#1".repeat(3_000_000),
    "\ud800".repeat(10_000_000),
    `${"download ".repeat(1_000_000)}${" ".repeat(1_000_000)}`,
  ];
  // The first 12 characters serve as the test's title, which would otherwise hold the whole text.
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
    // A "<" without any ">" is plain text, so each one counts. The unclosed comments count in full
    // too: 2,500,000 × 4. Each `<script>` is removed as an ordinary tag, leaving 0, and `&#1`
    // without a semicolon stays three characters: 3,000,000 × 3.
    expect(count(huge[0])).toBe(10_000_000);
    expect(count(huge[1])).toBe(10_000_000);
    expect(count(huge[2])).toBe(0);
    expect(count(huge[3])).toBe(9_000_000);
  });

  test("values that are no text count as none", () => {
    // The cast gets past the declared parameter types, as values read from storage or JSON could
    // at run time.
    const anything = [42, {}, [], Symbol("s"), () => {}] as unknown as string[];
    for (const value of anything) {
      expect(getHtmlTextLength(value)).toBe(0);
      expect(shouldAutoDownloadLink(value, value, value, value)).toBe(false);
      expect(isWechatArticleUrl(value)).toBe(false);
    }
  });
});

describe("the forward scans give exactly the results of the regex rules", () => {
  const random = seededRandom(20240501);
  // Built once, before the tests run, and only read by them, so running a single test sees the
  // same texts as running all. Every tenth text is asked for with size 400 in place of 40.
  const texts = Array.from({ length: 6000 }, (_, i) =>
    randomFragmentText(random, i % 10 === 0 ? 400 : 40),
  );

  test("visible text length, by scan and by search", () => {
    for (const text of texts) {
      // The context stands on both sides of each comparison, so it cannot cause a failure itself
      // but appears in the message of one. JSON escapes make control characters and lone
      // surrogates in the text visible.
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
      // Pairs each text with a different one: index 0 with 3, 1 with 10. As 7 and 6000 share no
      // factor, every text is also used exactly once as the description.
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

  test("every page of the bench's corpus, by scan and by search, with its content mark", () => {
    for (const { kind, html } of pageCorpus()) {
      // Names the page by kind and length, since a whole page in the failure message would bury
      // the result.
      const context = `${kind} page of ${html.length} characters`;
      const expected = [context, referenceHtmlTextLength(html)];
      expect([context, htmlTextLengthByScan(html)]).toEqual(expected);
      expect([context, htmlTextLengthBySearch(html)]).toEqual(expected);
      expect([context, hasWechatArticleContent(html)]).toEqual([
        context,
        referenceHasWechatArticleContent(html),
      ]);
    }
  });

  test("the content mark holds at the length threshold", () => {
    for (const text of texts.slice(0, 500)) {
      // Random texts alone may seldom come near 160 visible characters. The 150 letters leave the
      // count ten short, so the fragment decides the outcome, either by adding text or by opening
      // a construct that swallows the padding.
      const padded = `<div class="rich_media_content">${text}${"x".repeat(150)}</div>`;
      expect(hasWechatArticleContent(padded)).toBe(referenceHasWechatArticleContent(padded));
    }
  });
});
