// Filling table texts, plural forms, and dates and numbers in the app's language.
//
// A table text names its values in braces: "Space used: {size}". A count that changes the
// wording is written as a plural choice, "{count, plural, one {# save} other {# saves}}", where
// "#" stands for the count and the cases are the platform's plural categories for the language.
// Hermes on Android has no `Intl.PluralRules`, and the host VM has no `Intl` at all, so each
// formatter falls back to a rule of its own where the platform's is missing.

import type { LanguageCode } from "./translations";

export type TextValues = Record<string, string | number>;

type PluralCategory = "zero" | "one" | "two" | "few" | "many" | "other";

/** The names a text fills in, plural counts included, sorted. */
export function placeholderNames(text: string): string[] {
  const names = new Set<string>();
  for (const match of text.matchAll(/\{\s*([A-Za-z_][A-Za-z0-9_]*)\s*(?:,|\})/g)) {
    names.add(match[1]);
  }
  return [...names].sort();
}

function hasIntl<K extends "PluralRules" | "NumberFormat" | "DateTimeFormat">(name: K): boolean {
  return typeof Intl !== "undefined" && typeof Intl[name] === "function";
}

/** The plural rules of the nine languages, for platforms without `Intl.PluralRules`. */
export function pluralCategoryWithoutIntl(language: LanguageCode, count: number): PluralCategory {
  const n = Math.abs(count);
  if (!Number.isInteger(n)) return language === "fr" && n < 2 ? "one" : "other";
  switch (language) {
    case "ja":
    case "ko":
    case "th":
    case "zh":
      return "other";
    case "fr":
      return n === 0 || n === 1 ? "one" : "other";
    case "ru": {
      const ten = n % 10;
      const hundred = n % 100;
      if (ten === 1 && hundred !== 11) return "one";
      if (ten >= 2 && ten <= 4 && (hundred < 12 || hundred > 14)) return "few";
      return "many";
    }
    default:
      return n === 1 ? "one" : "other";
  }
}

const pluralRules = new Map<LanguageCode, Intl.PluralRules>();

/** The plural category of a count in a language. */
export function pluralCategory(language: LanguageCode, count: number): PluralCategory {
  if (!hasIntl("PluralRules")) return pluralCategoryWithoutIntl(language, count);
  let rules = pluralRules.get(language);
  if (!rules) {
    rules = new Intl.PluralRules(language);
    pluralRules.set(language, rules);
  }
  return rules.select(count) as PluralCategory;
}

/** The end of the brace group that opens at `start`, or -1 when it never closes. */
function closingBrace(text: string, start: number): number {
  let depth = 0;
  for (let i = start; i < text.length; i++) {
    if (text[i] === "{") depth++;
    else if (text[i] === "}" && --depth === 0) return i;
  }
  return -1;
}

/** The cases of a plural choice's body ("one {…} other {…}"), by category. */
function pluralCases(body: string): Map<string, string> {
  const cases = new Map<string, string>();
  let i = 0;
  while (i < body.length) {
    const match = /^\s*(=?[A-Za-z0-9]+)\s*\{/.exec(body.slice(i));
    if (!match) break;
    const open = i + match[0].length - 1;
    const close = closingBrace(body, open);
    if (close === -1) break;
    cases.set(match[1], body.slice(open + 1, close));
    i = close + 1;
  }
  return cases;
}

/**
 * A table text with its values filled in. A name with no value, or a text that is not a well
 * formed choice, is left as written, so a slip in a table shows rather than throws.
 */
export function fillText(language: LanguageCode, text: string, values: TextValues = {}): string {
  let out = "";
  let i = 0;
  while (i < text.length) {
    const open = text.indexOf("{", i);
    if (open === -1) break;
    const close = closingBrace(text, open);
    if (close === -1) break;
    out += text.slice(i, open);
    const inner = text.slice(open + 1, close);
    const choice = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*,\s*plural\s*,([\s\S]*)$/.exec(inner);
    if (choice) {
      const count = Number(values[choice[1]]);
      const cases = pluralCases(choice[2]);
      const picked = Number.isFinite(count)
        ? (cases.get(`=${count}`) ??
          cases.get(pluralCategory(language, count)) ??
          cases.get("other"))
        : undefined;
      out +=
        picked === undefined
          ? text.slice(open, close + 1)
          : fillText(language, picked.replace(/#/g, formatNumber(language, count)), values);
    } else {
      const name = inner.trim();
      out += name in values ? String(values[name]) : text.slice(open, close + 1);
    }
    i = close + 1;
  }
  return out + text.slice(i);
}

const numberFormats = new Map<string, Intl.NumberFormat>();

/**
 * A number with exactly `fractionDigits` decimals in the language's own form ("1,2" in French);
 * plain digits without `Intl`.
 */
export function formatNumber(language: LanguageCode, value: number, fractionDigits = 0): string {
  if (!hasIntl("NumberFormat")) return value.toFixed(fractionDigits);
  const key = `${language}:${fractionDigits}`;
  let format = numberFormats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(language, {
      minimumFractionDigits: fractionDigits,
      maximumFractionDigits: fractionDigits,
    });
    numberFormats.set(key, format);
  }
  return format.format(value);
}

/** The table texts a size is written with: "{size} B", "{size} KB", "{size} MB". */
export type SizeUnits = { size_bytes: string; size_kb: string; size_mb: string };

/** "12.3 MB", "850 KB", "1,2 Mo": a count of bytes in the language's own form. */
export function formatSize(language: LanguageCode, units: SizeUnits, bytes: number): string {
  if (bytes < 1000)
    return fillText(language, units.size_bytes, { size: formatNumber(language, bytes) });
  if (bytes < 1_000_000) {
    return fillText(language, units.size_kb, {
      size: formatNumber(language, Math.round(bytes / 1000)),
    });
  }
  return fillText(language, units.size_mb, { size: formatNumber(language, bytes / 1_000_000, 1) });
}

const SHORT_MONTHS = [
  "Jan",
  "Feb",
  "Mar",
  "Apr",
  "May",
  "Jun",
  "Jul",
  "Aug",
  "Sep",
  "Oct",
  "Nov",
  "Dec",
];
const shortDates = new Map<LanguageCode, Intl.DateTimeFormat>();

/**
 * A day as its short month and day in the language's own form ("Dec 25", "12月25日",
 * "25 déc."); without `Intl`, the English form. "" for a date that is not one.
 */
export function formatShortDate(language: LanguageCode, date: Date): string {
  if (Number.isNaN(date.getTime())) return "";
  if (!hasIntl("DateTimeFormat")) return `${SHORT_MONTHS[date.getMonth()]} ${date.getDate()}`;
  let format = shortDates.get(language);
  if (!format) {
    format = new Intl.DateTimeFormat(language, { month: "short", day: "numeric" });
    shortDates.set(language, format);
  }
  return format.format(date);
}
