/*
 * Checks the order `withScriptFallbacks` gives a stack, for the theme's fonts and for hand-written
 * cases: named families, script fonts, generic family.
 */
import { withScriptFallbacks } from "./font-stacks";
import { FONTS } from "./theme";

describe("withScriptFallbacks", () => {
  test.each(FONTS.map((font) => [font.name, font.value]))(
    "%s keeps its own fonts first and its generic family last",
    (_name, value) => {
      const stack = withScriptFallbacks(value);
      // A plain split is enough only while no theme font has a comma inside quotes.
      const own = value.split(",").map((family) => family.trim());
      expect(stack.startsWith(own.slice(0, -1).join(", "))).toBe(true);
      expect(stack.endsWith(`, ${own.at(-1)}`)).toBe(true);
      // Chinese, Japanese, Korean and Thai each have a system font on the stack.
      for (const family of [
        "'Noto Sans CJK JP'",
        "'Noto Sans CJK SC'",
        "'Malgun Gothic'",
        "'Noto Sans Thai'",
      ]) {
        expect(stack).toContain(family);
      }
    },
  );

  test.each([
    ["Georgia, serif", "Georgia, 'Noto Serif', "],
    ["'Noto Sans', sans-serif", "'Noto Sans', 'Noto Sans CJK JP', "],
    ['"Odd, Name", monospace', "\"Odd, Name\", 'Noto Sans', "],
    ["Arial", "Arial, 'Noto Sans', "],
  ])("%s", (value, start) => {
    const stack = withScriptFallbacks(value);
    expect(stack.startsWith(start)).toBe(true);
    // Two pieces mean one occurrence: 'Noto Sans' is not added again where the stack already names
    // it.
    expect(stack.split("'Noto Sans',")).toHaveLength(2);
  });
});
