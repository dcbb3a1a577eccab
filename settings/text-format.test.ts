/*
 * Checks how table texts are filled and how counts, sizes and dates are written per language, with
 * the platform's `Intl` and without it. The built-in plural rules are compared directly with
 * `Intl`. One group removes the global `Intl` around its test and puts it back, so the groups
 * after it still see the platform's formatting.
 */
import {
  fillText,
  formatNumber,
  formatShortDate,
  formatSize,
  placeholderNames,
  pluralCategory,
  pluralCategoryWithoutIntl,
} from "./text-format";
import { supportedLanguageCodes, translations } from "./translations";

describe("fillText", () => {
  const saves = "{count, plural, one {# save waits} other {# saves wait}}";
  test.each([
    ["en", "Space used: {size}", { size: "1 KB" }, "Space used: 1 KB"],
    ["en", "{a} and {a}", { a: "x" }, "x and x"],
    ["en", "Filter: {name}", { name: "$& {name}" }, "Filter: $& {name}"],
    ["en", "Hello {missing}", {}, "Hello {missing}"],
    ["en", saves, { count: 1 }, "1 save waits"],
    ["en", saves, { count: 0 }, "0 saves wait"],
    ["en", saves, { count: 2500 }, "2,500 saves wait"],
    ["fr", saves, { count: 0 }, "0 save waits"],
    ["de", saves, { count: 2500 }, "2.500 saves wait"],
    ["en", "{count, plural, =0 {none} other {# left}}", { count: 0 }, "none"],
    [
      "en",
      "{count, plural, one {# of {total}} other {# of {total}}}",
      { count: 1, total: 9 },
      "1 of 9",
    ],
    // A text that is not a well formed choice, or a count that is no number, shows as written.
    ["en", "{count, plural, one {x}", { count: 1 }, "{count, plural, one {x}"],
    ["en", saves, { count: "many" }, saves],
  ] as const)("%s %j with %j", (language, text, values, expected) => {
    // Plain values are appended and not scanned again, so a value containing "{name}" survives. A
    // picked plural case is filled again, which is how "{total}" inside it becomes 9. The count
    // "many" converts to NaN, so no case is picked and the whole choice is kept.
    expect(fillText(language, text, values)).toBe(expected);
  });
});

test("placeholder names include plural counts", () => {
  expect(placeholderNames("{b} x {a}, {count, plural, one {# {c}} other {#}}")).toEqual([
    "a",
    "b",
    "c",
    "count",
  ]);
});

// Hermes on Android has no plural rules of its own: the built-in ones must agree with the
// platform's (Node's ICU here) for every language and a spread of whole and decimal counts.
test.each(supportedLanguageCodes)("built-in plural rules of %s agree with Intl", (language) => {
  const rules = new Intl.PluralRules(language);
  // Counts 0 to 229 cover the Russian exceptions for 11 to 14 in three different hundreds. The
  // decimals matter for French, where 1.5 is still "one".
  const counts = [...Array.from({ length: 230 }, (_, i) => i), 1001, 1011, 1021, 1.5, 0.5];
  // Collecting the disagreeing counts makes a failure list them all at once.
  const mismatches = counts.filter(
    (count) => pluralCategoryWithoutIntl(language, count) !== rules.select(count),
  );
  expect(mismatches).toEqual([]);
});

describe("without Intl (the Hermes host VM)", () => {
  // Taken while the group is being defined, before any beforeEach has deleted it.
  const saved = globalThis.Intl;
  // Deleting after import is enough, because each formatter looks for `Intl` on every call, before
  // it consults its cache.
  beforeEach(() => {
    // @ts-expect-error the engine may have no Intl at all
    delete globalThis.Intl;
  });
  afterEach(() => {
    globalThis.Intl = saved;
  });

  test("plural choices, numbers, sizes and dates still come out", () => {
    // 22 ends in 2 and lies outside 12 to 14, so it is "few"; 5 is "many".
    expect(pluralCategory("ru", 22)).toBe("few");
    expect(
      fillText("ru", "{n, plural, one {# a} few {# b} many {# c} other {# d}}", { n: 5 }),
    ).toBe("5 c");
    // The fallback is toFixed, so the decimal point stays a point even in French, while the unit
    // "Mo" still comes from the table.
    expect(formatNumber("fr", 1.25, 1)).toBe("1.3");
    expect(formatSize("fr", translations.fr.common, 1_234_567)).toBe("1.2 Mo");
    expect(formatShortDate("ja", new Date(2026, 11, 25))).toBe("Dec 25");
  });
});

describe("dates and sizes in the app's language", () => {
  // Built from local parts and formatted in local time, so the day is 25 in any time zone. Month
  // 11 is December.
  const christmas = new Date(2026, 11, 25, 9, 30);
  test.each([
    ["en", "Dec 25"],
    ["ja", "12月25日"],
    ["fr", "25 déc."],
    ["de", "25. Dez."],
    ["zh", "12月25日"],
    ["ko", "12월 25일"],
  ] as const)("%s row date %s", (language, expected) => {
    expect(formatShortDate(language, christmas)).toBe(expected);
  });

  test("an unreadable date is empty", () => {
    // The check comes before formatting, since `Intl.DateTimeFormat` throws on an invalid date.
    expect(formatShortDate("ja", new Date(Number.NaN))).toBe("");
  });

  test.each([
    ["en", 0, "0 B"],
    ["en", 999, "999 B"],
    ["en", 4000, "4 KB"],
    ["en", 1_000_000, "1.0 MB"],
    ["fr", 1_234_567, "1,2 Mo"],
    ["de", 12_345_678, "12,3 MB"],
    ["ru", 850_000, "850 КБ"],
  ] as const)("%s size of %i bytes is %s", (language, bytes, expected) => {
    // Narrow and ordinary no-break spaces become plain ones, so the expected texts can be typed
    // normally. The limits are strict: 999 is still bytes, and 1,000,000 is already "1.0 MB".
    expect(
      formatSize(language, translations[language].common, bytes).replace(/\u202f|\u00a0/g, " "),
    ).toBe(expected);
  });
});
