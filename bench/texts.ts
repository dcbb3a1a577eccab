// The texts a list of rows draws: each row's date and a plural text, in the app's language.
// The phone's engine has `Intl` (without plural rules); the host Hermes VM has none at all, so
// here it runs the fallback forms, which this also checks for the result they give.
import { fillText, formatShortDate, formatSize } from "@/settings/text-format";
import { translations } from "@/settings/translations";

import { ms, pad, time } from "./timing";

type Out = (line?: string) => void;
type Goal = (label: string, met: boolean) => void;

const ROWS = 1_000;
// The list draws its rows a window at a time; even all of a long list's texts at once stay
// well below the time a person notices.
const BUDGET_MS = 50;

export function benchTexts(out: Out, goal: Goal) {
  const hasIntl = typeof Intl !== "undefined";
  out(`Texts (${hasIntl ? "with" : "without"} Intl)`);
  const dates = Array.from(
    { length: ROWS },
    (_, i) => new Date(Date.UTC(2024, 0, 1) + i * 86_400_000),
  );
  const discard = translations.ru.offline.discard;

  const rowDates = time(() => {
    for (const date of dates) formatShortDate("ja", date);
  });
  const plurals = time(() => {
    for (let i = 0; i < ROWS; i++) fillText("ru", discard, { count: i });
  });
  out(`  ${pad(`${ROWS} row dates (ja)`, 34)} ${ms(rowDates)}`);
  out(`  ${pad(`${ROWS} plural texts (ru)`, 34)} ${ms(plurals)}`);
  goal(
    `${ROWS} row dates and ${ROWS} plural texts within ${BUDGET_MS} ms`,
    rowDates + plurals < BUDGET_MS,
  );

  const forms = [
    formatShortDate("ja", new Date(2026, 11, 25)),
    fillText("ru", discard, { count: 3 }),
    fillText("ru", discard, { count: 5 }),
    formatSize("fr", translations.fr.common, 1_234_567),
  ];
  for (const form of forms) out(`  ${form}`);
  goal(
    "plural forms pick the right case on this engine",
    forms[1].startsWith("3 сохранения") && forms[2].startsWith("5 сохранений"),
  );
  goal("a row date is written on this engine", /25/.test(forms[0]));
  out();
}
