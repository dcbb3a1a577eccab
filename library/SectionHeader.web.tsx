/*
 * Renders the section title in the browser as a plain h2 holding a span. Layout comes from class
 * names and the two theme colours from inline styles, and the closing satisfies check makes the
 * compiler reject a component whose type strays from the phone version's.
 */
import { memo, type CSSProperties } from "react";

import { useTranslation } from "@/settings/language";
import { useTheme, type Theme } from "@/settings/theme";

import { P, T, V } from "./row-elements";
import type { SectionHeader as Native } from "./SectionHeader";
import type { SectionKey } from "./sections";

/** A date section's title in capitals, drawn above the first mark of its section. */
export const SectionHeader = memo(function SectionHeader({ section }: { section: SectionKey }) {
  const { theme } = useTheme();
  const t = useTranslation();
  const c = colours(theme);
  return (
    <h2 role="heading" aria-level={2} className={`${V} ${P}section`} style={c.header}>
      <span dir="auto" className={`${T} ${P}section-title`} style={c.title}>
        {t.bookmarks[section].toUpperCase()}
      </span>
    </h2>
  );
}) satisfies typeof Native;

type Colours = { header: CSSProperties; title: CSSProperties };

const themeColours = new WeakMap<Theme, Colours>();

/** Each theme's colours as style objects made once. */
function colours(theme: Theme): Colours {
  let made = themeColours.get(theme);
  if (made === undefined) {
    made = { header: { backgroundColor: theme.searchBg }, title: { color: theme.secondaryText } };
    // Later calls with the same theme object get these same two style objects back, so their
    // identity holds from one render to the next.
    themeColours.set(theme, made);
  }
  return made;
}
