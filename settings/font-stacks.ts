// The system fonts that carry Chinese, Japanese, Korean, Thai and Cyrillic letters, put into a
// font stack ahead of its generic family. A browser then draws those scripts with a font the
// system has, rather than a missing-glyph box where the named fonts lack them. Android resolves
// its own fallbacks; these names matter on the web build.

const SANS = [
  "'Noto Sans'",
  "'Noto Sans CJK JP'",
  "'Hiragino Sans'",
  "'Yu Gothic'",
  "'Noto Sans CJK SC'",
  "'PingFang SC'",
  "'Microsoft YaHei'",
  "'Noto Sans CJK KR'",
  "'Apple SD Gothic Neo'",
  "'Malgun Gothic'",
  "'Noto Sans Thai'",
  "Thonburi",
  "'Leelawadee UI'",
  "Tahoma",
];

const SERIF = [
  "'Noto Serif'",
  "'Noto Serif CJK JP'",
  "'Hiragino Mincho ProN'",
  "'Yu Mincho'",
  "'Noto Serif CJK SC'",
  "'Songti SC'",
  "SimSun",
  "'Noto Serif CJK KR'",
  "'Noto Serif Thai'",
  ...SANS,
];

const GENERIC = new Set(["serif", "sans-serif", "monospace", "system-ui", "cursive", "fantasy"]);

/** The families of a CSS font stack, split at its top-level commas. */
function families(stack: string): string[] {
  const parts: string[] = [];
  let current = "";
  let quote: string | null = null;
  for (const char of stack) {
    if (quote) {
      if (char === quote) quote = null;
    } else if (char === "'" || char === '"') {
      quote = char;
    } else if (char === ",") {
      parts.push(current.trim());
      current = "";
      continue;
    }
    current += char;
  }
  if (current.trim() !== "") parts.push(current.trim());
  return parts;
}

const bare = (family: string) => family.replace(/^['"]|['"]$/g, "").toLowerCase();

const made = new Map<string, string>();

/** `stack` with the script fonts in front of its generic family (or at its end without one). */
export function withScriptFallbacks(stack: string): string {
  let result = made.get(stack);
  if (result === undefined) {
    result = addScriptFonts(stack);
    made.set(stack, result);
  }
  return result;
}

function addScriptFonts(stack: string): string {
  const list = families(stack);
  const last = list[list.length - 1];
  const generic = last !== undefined && GENERIC.has(bare(last)) ? last : null;
  const named = generic ? list.slice(0, -1) : list;
  const have = new Set(named.map(bare));
  const extra = (generic && bare(generic) === "serif" ? SERIF : SANS).filter(
    (family) => !have.has(bare(family)),
  );
  return [...named, ...extra, ...(generic ? [generic] : ["sans-serif"])].join(", ");
}
