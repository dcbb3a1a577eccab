/*
 * Holds each language's table against the English one, so that a key missing or a text left in
 * English shows up as a failing test. The tables are first flattened to "section.key" names, and
 * the flattened English table is the yardstick for keys and placeholders. A text equal to the
 * English one passes only if it has no words or its key stands in one of the three lists near the
 * top. The last groups check plural cases and the scan instruction, where the rule depends on the
 * language.
 */
import { MOBILE_WEB_HOST } from "@/services/config";

import { placeholderNames } from "../text-format";

import { supportedLanguageCodes, translations, type LanguageCode, type TranslationTable } from ".";

const english = translations.en;
/**
 * English stays out of the comparisons below: measured against itself, it would count as copied in
 * every text with words.
 */
const otherLanguages = supportedLanguageCodes.filter((code) => code !== "en");

/** Every text of a table as "section.key" → value. */
function entries(table: TranslationTable): Map<string, unknown> {
  const flat = new Map<string, unknown>();
  for (const [section, keys] of Object.entries(table)) {
    for (const [key, value] of Object.entries(keys as Record<string, unknown>)) {
      flat.set(`${section}.${key}`, value);
    }
  }
  return flat;
}

const englishEntries = entries(english);
/**
 * Left out of the copied-text check for each language; "keeps the fixed texts and names" pins
 * their exact wording instead.
 */
const SAME_IN_EVERY_LANGUAGE = ["login.title", "tools.version"];

// Unit symbols and "OK", which many languages write as English does.
const INTERNATIONAL = ["common.ok", "common.size_bytes", "common.size_kb", "common.size_mb"];

// Words that the language really spells as English does.
const SPELLED_AS_IN_ENGLISH: Partial<Record<LanguageCode, string[]>> = {
  es: ["add.error", "common.error", "reader.theme_sepia"],
  fr: ["highlights.note", "highlights.note_label", "reader.menu", "reader.pause", "tools.photos"],
  de: [
    "bookmarks.filter",
    "inbox.filter_named",
    "reader.font_system",
    "reader.pause",
    "reader.tags",
    "reader.theme_sepia",
    "reader.theme_system",
    "settings.system",
    "tools.links",
    "tools.pdfs",
    "tools.text",
  ],
};

test("the catalogue holds exactly the supported languages", () => {
  expect(Object.keys(translations).sort()).toEqual([...supportedLanguageCodes].sort());
});

describe.each(supportedLanguageCodes)("%s", (code) => {
  const table = translations[code];
  const flat = entries(table);

  test("has the English sections and keys, each a non-empty text", () => {
    expect(Object.keys(table).sort()).toEqual(Object.keys(english).sort());
    expect([...flat.keys()].sort()).toEqual([...englishEntries.keys()].sort());
    for (const [key, value] of flat) {
      // Key and value are compared as one object so that a failure names the key. The type comes
      // first because trim() on the next line needs a string.
      expect({ key, type: typeof value }).toEqual({ key, type: "string" });
      expect({ key, blank: (value as string).trim() === "" }).toEqual({ key, blank: false });
    }
  });

  test("keeps the fixed texts and names", () => {
    expect(table.login.title).toBe("Mirlpage");
    expect(table.tools.version).toBe("Mirlpage v");
    expect(table.bookmarks.tap_to_add).toContain('"+"');
    expect(table.scan.use_camera).toContain("Mirlpage");
    expect(table.scan.use_camera).toContain("Kindle");
  });
});

/**
 * Sorting allows another word order, while repeats still count: "{a} of {b}" matches "{b}: {a}",
 * but "{a} {a}" does not match "{a}".
 */
const placeholders = (text: unknown) => (String(text).match(/\{\w+\}/g) ?? []).sort();

test.each(otherLanguages)("%s keeps every {placeholder} of the English text", (code) => {
  const differing = [...entries(translations[code])]
    .filter(
      ([key, value]) => placeholders(value).join() !== placeholders(englishEntries.get(key)).join(),
    )
    .map(([key]) => key);
  expect(differing).toEqual([]);
});

// A text made only of the values it fills in has nothing to translate.
const hasWords = (text: string) => /\p{L}/u.test(text.replace(/\{[^{}]*\}/g, ""));

test.each(otherLanguages)("%s translates every other text", (code) => {
  const copied = [...entries(translations[code])]
    .filter(([key, value]) => value === englishEntries.get(key) && hasWords(value as string))
    .map(([key]) => key)
    .filter((key) => !SAME_IN_EVERY_LANGUAGE.includes(key) && !INTERNATIONAL.includes(key))
    .sort();
  // Both sides must be equal, not just overlap: an exception whose text no longer equals the
  // English must leave its list. The lists stay in alphabetical order because the found keys are
  // sorted.
  expect(copied).toEqual(SPELLED_AS_IN_ENGLISH[code] ?? []);
});

describe.each(otherLanguages)("%s fills in what English fills in", (code) => {
  const flat = entries(translations[code]);
  test.each([...englishEntries.keys()])("%s", (key) => {
    expect(placeholderNames(flat.get(key) as string)).toEqual(
      placeholderNames(englishEntries.get(key) as string),
    );
  });
});

// Each plural choice carries an "other" case, and only the categories its language has.
describe.each(supportedLanguageCodes)("%s plural choices", (code) => {
  // The runtime's own categories decide: Japanese has only "other", so a "one" case there would
  // fail.
  const categories = new Intl.PluralRules(code).resolvedOptions().pluralCategories;
  const choices = [...entries(translations[code])].filter(([, value]) =>
    /\{\s*\w+\s*,\s*plural\s*,/.test(value as string),
  );
  test.each(choices)("%s", (_key, value) => {
    // A case name follows either "plural," or the brace that closes the case before it. "{n,
    // plural, one {# page} other {# pages}}" gives ["one", "other"].
    const cases = [...(value as string).matchAll(/(?:plural\s*,|\})\s*(=?\w+)\s*\{/g)].map(
      (match) => match[1],
    );
    expect(cases).toContain("other");
    for (const name of cases) {
      // Exact cases such as "=0" name a number, not a category, so they are let through.
      if (!name.startsWith("=")) expect(categories).toContain(name);
    }
  });
});

describe("scan instruction", () => {
  test.each(["en", "es"] as const)("%s ends with the mobile-web host", (code) => {
    // With an empty host the next line would ask for no more than a trailing space.
    expect(MOBILE_WEB_HOST).not.toBe("");
    expect(translations[code].scan.instruction.endsWith(` ${MOBILE_WEB_HOST}`)).toBe(true);
  });

  test.each(otherLanguages.filter((code) => code !== "es"))("%s leaves the host out", (code) => {
    expect(translations[code].scan.instruction).not.toContain(MOBILE_WEB_HOST);
  });
});
