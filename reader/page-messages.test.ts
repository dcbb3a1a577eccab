import { interpretPageMessage, newCaptureNonce, type PendingCapture } from "./page-messages";

const NONCE = "n-0123456789abcdef";
const PENDING: PendingCapture = { nonce: NONCE, automatic: true };
const LIVE = "https://example.com/article?id=1";

const fresh = (extra: Record<string, unknown> = {}) =>
  JSON.stringify({
    type: "fresh_html",
    html: "<html><body>page</body></html>",
    url: "https://elsewhere.test/claimed",
    title: "Title",
    ...extra,
  });

describe("fresh_html is taken only for a capture the app asked for", () => {
  // message × capture requested × nonce × reporting address → what the reader does
  test.each([
    ["the matching nonce", fresh({ nonce: NONCE }), PENDING, LIVE, "fresh_html"],
    [
      "a manual capture (no automatic member)",
      fresh({ nonce: NONCE, automatic: undefined }),
      { nonce: NONCE, automatic: false },
      LIVE,
      "fresh_html",
    ],
    ["no capture outstanding", fresh({ nonce: NONCE }), null, LIVE, "ignored"],
    ["no nonce", fresh(), PENDING, LIVE, "ignored"],
    ["another nonce", fresh({ nonce: "guess" }), PENDING, LIVE, "ignored"],
    [
      "a nonce that is no text",
      fresh({ nonce: 12 }),
      { nonce: "12", automatic: true },
      LIVE,
      "ignored",
    ],
    ["no address reported by the web view", fresh({ nonce: NONCE }), PENDING, undefined, "ignored"],
    ["a reported file address", fresh({ nonce: NONCE }), PENDING, "file:///data/secret", "ignored"],
    ["a reported about:blank", fresh({ nonce: NONCE }), PENDING, "about:blank", "ignored"],
    ["html that is no text", fresh({ nonce: NONCE, html: { a: 1 } }), PENDING, LIVE, "ignored"],
  ] as const)("%s: %#", (_name, text, pending, reportedUrl, expected) => {
    const action = interpretPageMessage(text, { pending, reportedUrl });
    expect(action.kind).toBe(expected);
  });

  test("the address uploaded is the one the web view reports, not the one the page names", () => {
    const action = interpretPageMessage(fresh({ nonce: NONCE }), {
      pending: PENDING,
      reportedUrl: LIVE,
    });
    expect(action).toEqual({
      kind: "fresh_html",
      html: "<html><body>page</body></html>",
      url: LIVE,
      title: "Title",
    });
  });

  test("a title that is no text becomes empty", () => {
    const action = interpretPageMessage(fresh({ nonce: NONCE, title: 5 }), {
      pending: PENDING,
      reportedUrl: LIVE,
    });
    expect(action).toMatchObject({ kind: "fresh_html", title: "" });
  });
});

describe("other messages", () => {
  const none = { pending: null, reportedUrl: LIVE };

  test.each([
    [
      "scroll up shows the toolbar",
      { type: "scroll", direction: "up" },
      { kind: "scroll", visible: true },
    ],
    [
      "scroll down hides it",
      { type: "scroll", direction: "down" },
      { kind: "scroll", visible: false },
    ],
    [
      "any other direction hides it",
      { type: "scroll", direction: "left" },
      { kind: "scroll", visible: false },
    ],
    ["view_original from the page", { type: "view_original" }, { kind: "view_original" }],
    ["an unknown type", { type: "delete_everything" }, { kind: "ignored" }],
    ["no type", { direction: "up" }, { kind: "ignored" }],
    ["a list", [1, 2], { kind: "ignored" }],
    ["null", null, { kind: "ignored" }],
  ])("%s", (_name, message, expected) => {
    expect(interpretPageMessage(JSON.stringify(message), none)).toMatchObject(expected);
  });

  test.each([
    ["not JSON", "{type:'scroll'"],
    ["empty", ""],
    ["a number", 5],
    ["undefined", undefined],
  ])("%s is dropped", (_name, text) => {
    expect(interpretPageMessage(text, none).kind).toBe("ignored");
  });

  test.each([
    ["with the matching nonce", NONCE, PENDING, "auto_download_unavailable"],
    ["with another nonce", "x", PENDING, "ignored"],
    ["with no capture outstanding", NONCE, null, "ignored"],
  ] as const)("auto_download_unavailable %s", (_name, nonce, pending, expected) => {
    const text = JSON.stringify({ type: "auto_download_unavailable", nonce });
    expect(interpretPageMessage(text, { pending, reportedUrl: LIVE }).kind).toBe(expected);
  });
});

test("capture nonces are long and do not repeat", () => {
  const nonces = new Set(Array.from({ length: 200 }, () => newCaptureNonce()));
  expect(nonces.size).toBe(200);
  for (const nonce of nonces) expect(nonce).toMatch(/^[0-9a-f]{32}$/);
});

describe("reading-aloud messages", () => {
  const read = (message: unknown) =>
    interpretPageMessage(JSON.stringify(message), { pending: null, reportedUrl: LIVE });

  test.each([
    [
      "the page's text",
      { type: "speech_blocks", nonce: "n", lang: "de", blocks: ["A.", "B."] },
      { kind: "speech_text", nonce: "n", lang: "de", blocks: ["A.", "B."] },
    ],
    [
      "text without a language",
      { type: "speech_blocks", nonce: "n", lang: 7, blocks: [] },
      { kind: "speech_text", nonce: "n", lang: "", blocks: [] },
    ],
    [
      "a tapped block",
      { type: "speech_tap", nonce: "n", block: 3 },
      { kind: "speech_tap", nonce: "n", block: 3 },
    ],
  ])("%s", (_, message, expected) => {
    expect(read(message)).toEqual(expected);
  });

  test.each([
    ["no nonce", { type: "speech_blocks", blocks: [] }],
    ["blocks that are no list", { type: "speech_blocks", nonce: "n", blocks: "A." }],
    ["a block that is no text", { type: "speech_blocks", nonce: "n", blocks: ["A.", 1] }],
    ["a negative block", { type: "speech_tap", nonce: "n", block: -1 }],
    ["a fractional block", { type: "speech_tap", nonce: "n", block: 1.5 }],
    ["a block that is no number", { type: "speech_tap", nonce: "n", block: "2" }],
  ])("%s is ignored", (_, message) => {
    expect(read(message).kind).toBe("ignored");
  });
});
