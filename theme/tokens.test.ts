/**
 * @jest-environment node
 */
import { join } from "node:path";

import { ESLint } from "eslint";

import { colors, TAG_PALETTE, THEMES, TOOLBAR_COLORS } from "./tokens";

/** A colour in one spelling: "#FFF" and "#ffffff" are the same colour. */
function canonical(value: string): string {
  const v = value.toLowerCase().replace(/\s+/g, "");
  // Doubles each digit of a three-digit hex: "#FFF" is lowered to "#fff", then becomes "#ffffff".
  // Other spellings pass through with only case and spaces evened out.
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/.exec(v);
  return short ? `#${short[1]}${short[1]}${short[2]}${short[2]}${short[3]}${short[3]}` : v;
}

/**
 * Anchored at both ends and without spaces inside rgba(), so a colour with text around it fails,
 * as does an eight-digit hex.
 */
const COLOUR =
  /^(?:#[0-9a-fA-F]{6}|#[0-9a-fA-F]{3}|rgba\(\d{1,3},\d{1,3},\d{1,3},(?:0|1|0?\.\d+)\))$/;

describe("colour tokens", () => {
  test("every fixed colour is a colour, and no colour goes by two names", () => {
    const names = new Map<string, string>();
    for (const [name, value] of Object.entries(colors)) {
      // The name is compared along with the value so that a failure shows which token broke.
      expect([name, value]).toEqual([name, expect.stringMatching(COLOUR)]);
      const key = canonical(value);
      // The map has no entry until a colour is first seen. A second token spelled "#FFF" would
      // find "white" here and fail, with both names in the message.
      expect([name, names.get(key)]).toEqual([name, undefined]);
      names.set(key, name);
    }
  });

  test("the toolbar, the tag palette and the themes hold colours only", () => {
    // Only the form is checked here, since these sets may share colours with each other and with
    // the fixed ones. A theme's name is dropped because it is a label, not a colour.
    const values = [
      ...Object.values(TOOLBAR_COLORS.light),
      ...Object.values(TOOLBAR_COLORS.dark),
      ...TAG_PALETTE,
      ...THEMES.flatMap(({ name: _name, ...fields }) => Object.values(fields)),
    ];
    for (const value of values) expect(value).toMatch(COLOUR);
  });

  test("tag colours are #RRGGBB, so a chip can append its alpha", () => {
    // Stricter than COLOUR, which also takes short hex: "#007AFF" plus "20" gives a valid
    // "#007AFF20", but "#fff" plus "20" would give five digits.
    for (const swatch of TAG_PALETTE) expect(swatch).toMatch(/^#[0-9A-Fa-f]{6}$/);
  });
});

describe("the lint check on colour literals", () => {
  // The project's own configuration, handed in (ESLint's file loader needs an ES module import).
  const eslint = new ESLint({
    cwd: join(__dirname, ".."),
    overrideConfigFile: true,
    overrideConfig: require("../eslint.config.js"),
  });
  // Lints the text as if it stood at filePath, which decides the configuration entries that apply.
  // Messages of other rules are left out of the count.
  const colourErrors = async (filePath: string, text: string) => {
    const [result] = await eslint.lintText(text, { filePath });
    return result.messages.filter((m) => m.ruleId === "no-restricted-syntax").length;
  };

  // Each row gives a title, a path, a source text and the expected count. "#FF3B30" counts once in
  // a screen and not at all in the tokens module, so there the path decides; in the last row the
  // text does, as "#12" has too few digits.
  test.each([
    ["a hex string in a screen", "library/Row.tsx", 'export const a = "#FF3B30";', 1],
    ["a short hex prop in JSX", "account/Card.tsx", 'export const a = <X color="#fff" />;', 1],
    ["an rgba string", "capture/Cover.tsx", 'export const a = "rgba(0,0,0,0.5)";', 1],
    [
      "a hex colour in a style sheet template",
      "reader/sheet.ts",
      "export const a = (c: string) => `a { color: #5da9ff; } b { color: ${c}; }`;",
      1,
    ],
    [
      "a hex colour in a style sheet string",
      "reader/sheet.ts",
      'export const a = "a{color:#abc}";',
      1,
    ],
    ["a hex string in a new folder", "sync/queue.ts", 'export const a = "#007AFF";', 1],
    ["a platform web twin", "platform/dialogs.web.tsx", 'export const a = "#111111";', 1],
    ["the tokens module", "theme/tokens.ts", 'export const a = "#FF3B30";', 0],
    ["a test fixture", "library/Row.test.tsx", 'export const a = "#34C759";', 0],
    ["the service", "server/page.ts", 'export const a = "#ffffff";', 0],
    [
      "texts that are no colours",
      "reader/links.ts",
      'export const a = ["#section", "#12", "https://x/#top", `#${1}`];',
      0,
    ],
  ])("%s", async (_case, filePath, text, errors) => {
    expect(await colourErrors(filePath, text)).toBe(errors);
  });
});
