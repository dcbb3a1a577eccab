/*
 * Checks the reader's style sheet and the assembled page as plain text, without a document to
 * parse them. The sheet tests look for exact declarations, while the assembly tests look at where
 * the policy, base and style elements land in different kinds of input. Most cases start from
 * `DEFAULTS` or `PAGE` and change one value. The last group computes colour contrast itself, to
 * test the highlight fills against each theme.
 */
import { withScriptFallbacks } from "@/settings/font-stacks";
import { FONTS, THEMES } from "@/settings/theme";
import { highlightFillOn } from "@/theme/tokens";

import {
  assembleReaderHtml,
  buildReaderStyleSheet,
  policyInsertionPoint,
  readerLineHeight,
  type ReaderStyle,
} from "./reader-style";

const DEFAULTS: ReaderStyle = {
  theme: THEMES[0],
  font: FONTS[0],
  fontSize: 28,
  lineSpacing: 1.6,
  paddingHorizontal: 0,
};
const PAGE = {
  baseUrl: "http://localhost:8787/api/marks/m1/",
  style: DEFAULTS,
  scriptSources: "'none'",
};
/**
 * Written out in full rather than built with the module's own function, so a change to the
 * policy's wording fails here. The single quotes stay as they are because attribute escaping
 * leaves them alone.
 */
const POLICY =
  "<meta http-equiv=\"Content-Security-Policy\" content=\"script-src 'none'; object-src 'none'; form-action 'none'\">";

describe("buildReaderStyleSheet", () => {
  test("the defaults give a 45 px line height and every declaration is important", () => {
    const css = buildReaderStyleSheet(DEFAULTS);
    expect(css).toContain("font-size: 28px !important;");
    expect(css).toContain("line-height: 45px !important;");
    expect(css).toContain("padding-top: 60px !important;");
    expect(css).toContain(`font-family: ${withScriptFallbacks(FONTS[0].value)} !important;`);
    // The pattern cannot cross a semicolon or a brace, so each match is one declaration. The count
    // below keeps the loop from passing on an empty list.
    const declarations = css.match(/[a-z-]+: [^;{}]+;/g) ?? [];
    expect(declarations.length).toBeGreaterThan(20);
    for (const declaration of declarations) expect(declaration).toMatch(/!important;$/);
  });

  test.each([
    ["the page's sheet", true],
    ["the restyle sheet", false],
  ])("%s gives headings a line height relative to their own size", (_name, withTop) => {
    const css = buildReaderStyleSheet({ ...DEFAULTS, fontSize: 40, lineSpacing: 2 }, withTop);
    // The sheet holds one rule per line, so splitting on line breaks gives whole rules.
    const heading = css.split("\n").find((rule) => rule.startsWith("h1,"));
    expect(heading).toBe("h1, h2, h3, h4, h5, h6 { line-height: 1.25 !important; }");
    // The body keeps its pixel height.
    expect(css).toContain("line-height: 80px !important;");
  });

  // The result is the floor of the product plus a half: 44.8 becomes 45.3 and gives 45, while an
  // exact 42 becomes 42.5 and stays 42.
  test.each([
    [28, 1.6, 45],
    [27, 1.5, 41], // 40.5: halves go up
    [12, 1, 12],
    [60, 2.4, 144],
    [30, 1.4, 42],
    [13, 1.5, 20], // 19.5
  ])("line height of %i px at %f is %i px", (size, spacing, expected) => {
    expect(readerLineHeight(size, spacing)).toBe(expected);
  });

  test.each(THEMES.map((theme) => [theme.name, theme] as const))(
    "%s: links in the theme's link colour, text and background from the theme",
    (name, theme) => {
      const css = buildReaderStyleSheet({ ...DEFAULTS, theme });
      // These three themes expect the light link colour; the others expect the darker blue.
      const dark = ["Blue", "Gray", "Dark"].includes(name);
      expect(css).toContain(`a { color: ${dark ? "#5da9ff" : "#005BBF"} !important; }`);
      expect(css).toContain(`color: ${theme.text} !important;`);
      expect(css).toContain(`background-color: ${theme.bg} !important;`);
    },
  );

  test("the restyle sheet is the same sheet without the top padding", () => {
    const full = buildReaderStyleSheet({ ...DEFAULTS, paddingHorizontal: 16 });
    const restyle = buildReaderStyleSheet({ ...DEFAULTS, paddingHorizontal: 16 }, false);
    expect(restyle).not.toContain("padding-top");
    // Body declarations are joined by single spaces, so the removed text includes the one after
    // the padding.
    expect(restyle).toBe(full.replace("padding-top: 60px !important; ", ""));
    expect(restyle).toContain("padding-left: 16px !important;");
  });
});

describe("assembleReaderHtml", () => {
  // Stops at the opening style tag, so the cases below can check placement without repeating the
  // sheet.
  const elements = `<base href="${PAGE.baseUrl}"><style id="mirl-theme">`;

  test.each([
    [
      "a closing head tag: elements before it, the policy first",
      "<html><head><title>T</title></head><body>x</body></html>",
      (out: string) => {
        // With no doctype the policy goes to index 0, and the other elements go directly before
        // the closing head tag.
        expect(out.startsWith(POLICY + "<html><head><title>T</title>" + elements)).toBe(true);
        expect(out.indexOf("</style></head><body>x</body></html>")).toBeGreaterThan(0);
      },
    ],
    [
      "a closing head tag in capitals: elements in front of the whole document",
      "<HTML><HEAD></HEAD><BODY>x</BODY></HTML>",
      (out: string) => expect(out.startsWith(POLICY + elements)).toBe(true),
    ],
    [
      "no head at all (a fragment)",
      "<p>Hello</p>",
      (out: string) => {
        // Without a closing head tag everything is put in at one point, the policy first and the
        // untouched text last.
        expect(out.startsWith(POLICY + elements)).toBe(true);
        expect(out.endsWith("</style><p>Hello</p>")).toBe(true);
      },
    ],
    [
      "an empty page: the policy and the two elements alone",
      "",
      (out: string) => {
        expect(out.startsWith(POLICY + elements)).toBe(true);
        expect(out.endsWith("</style>")).toBe(true);
      },
    ],
    [
      "text that is not HTML",
      "just some words < and > more",
      (out: string) => expect(out.endsWith("</style>just some words < and > more")).toBe(true),
    ],
    [
      "a doctype keeps its place first, so the page keeps its rendering mode",
      "<!DOCTYPE html>\n<html><head><script>steal()</script></head><body></body></html>",
      (out: string) => {
        // The insertion point is 15, just past the doctype's ">", so the line break that followed
        // it now comes after the policy.
        expect(out.startsWith("<!DOCTYPE html>" + POLICY + "\n<html><head><script>")).toBe(true);
      },
    ],
  ])("%s", (_name, raw, check) => {
    check(assembleReaderHtml(raw, PAGE));
  });

  test("the policy comes before every script, form and head of the page", () => {
    const hostile =
      "<script>fetch('/api/marks')</script><form action='/api/qr/approve'></form>" +
      "<head><script>x()</script></head><body onload='y()'></body>";
    const out = assembleReaderHtml(hostile, PAGE);
    // A policy in a meta element does not govern scripts that come before it, so its position
    // matters as much as its presence.
    expect(out.indexOf(POLICY)).toBe(0);
    expect(out.indexOf("<script")).toBeGreaterThanOrEqual(POLICY.length);
  });

  test("the script sources of the web view go into the policy", () => {
    const out = assembleReaderHtml("<p>x</p>", { ...PAGE, scriptSources: "'nonce-abc'" });
    expect(out).toContain("script-src 'nonce-abc'; object-src 'none'; form-action 'none'");
  });

  test("values cannot break out of their elements", () => {
    const out = assembleReaderHtml("", {
      ...PAGE,
      baseUrl: 'http://x/api/marks/a"><script>1</script>/',
      style: { ...DEFAULTS, font: { value: "x</style><script>2</script>" } },
    });
    // The base address stays one attribute; the font value stays inside the one style element.
    expect(out).toContain('<base href="http://x/api/marks/a&quot;&gt;&lt;script&gt;1');
    // The page text is empty, so the one match is the style element's own end tag. The one in the
    // font value has become `<\/style`, which does not close the element.
    expect(out.match(/<\/style/gi)).toHaveLength(1);
    expect(out).toContain("x<\\/style><script>2");
  });

  test("a doctype is found only at the start of the document", () => {
    // One byte order mark, two spaces and the 15 characters of the doctype make 18.
    expect(policyInsertionPoint("\uFEFF  <!doctype html><p>")).toBe(18);
    expect(policyInsertionPoint("<p><!DOCTYPE html>")).toBe(0);
    // A doctype that is never closed has no end to insert after, so the start is used.
    expect(policyInsertionPoint("<!DOCTYPE html")).toBe(0);
  });
});

describe("highlight fills", () => {
  // WCAG relative luminance and contrast of two "#rrggbb" colours.
  const luminance = (hex: string) => {
    // Doubles each digit of a short "#rgb" colour, so the slices at 1, 3 and 5 find two digits per
    // channel.
    const full = hex.length === 4 ? hex.replace(/[0-9a-f]/gi, (c) => c + c) : hex;
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(full.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const contrast = (a: string, b: string) => {
    // Sorting puts the lighter colour first, so the order of the arguments does not matter and the
    // ratio is at least 1.
    const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
    return (x + 0.05) / (y + 0.05);
  };
  const cases = THEMES.flatMap((theme) =>
    (["yellow", "green", "blue", "pink"] as const).map((color) => [theme.name, color] as const),
  );

  test.each(cases)(
    "on %s, %s keeps the text readable and stands out from the page",
    (name, color) => {
      // The cases carry only names, to keep the test titles readable. The theme is looked up again
      // here, so theme names must be unique.
      const theme = THEMES.find((t) => t.name === name)!;
      const fill = highlightFillOn(theme, color);
      // 4.5 is the WCAG AA minimum for text of normal size.
      expect(contrast(fill, theme.text)).toBeGreaterThanOrEqual(4.5);
      // The channels together differ clearly from the page's background (yellow on sepia differs
      // in hue more than in lightness).
      const channels = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
      const bg = channels(
        theme.bg.length === 4 ? theme.bg.replace(/[0-9a-f]/gi, (c) => c + c) : theme.bg,
      );
      // Adds up the differences in red, green and blue: channels 30, 30 and 20 apart give 80,
      // which just passes.
      const apart = channels(fill).reduce((sum, c, i) => sum + Math.abs(c - bg[i]), 0);
      expect(apart).toBeGreaterThanOrEqual(80);
      // Ties the checked fill to the sheet, which must use the same colour in its rule for this
      // highlight.
      const css = buildReaderStyleSheet({ ...DEFAULTS, theme });
      expect(css).toContain(
        `mark[data-mirl-hl][data-color="${color}"] { background-color: ${fill} !important;`,
      );
    },
  );
});
