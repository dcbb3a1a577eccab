/*
 * Draws the reader's appearance controls and sends each change two ways: a setter from useTheme
 * takes the new value, and injectStyles gets a full set of reader settings for the open page. The
 * handlers share one snapshot of the settings, taken in the current render, and lay the changed
 * field over it. While System is the chosen theme, two more rows of swatches pick its light and
 * its dark theme, and such a pick goes to the page only if that side is in use.
 */
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import type { ComponentProps, Ref } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { useTexts } from "@/settings/language";
import {
  DARK_THEMES,
  FONTS,
  isDarkTheme,
  LIGHT_THEMES,
  sameChoice,
  THEMES,
  useTheme,
  type Font,
  type ReaderSettings,
  type Theme,
  type ThemeChoice,
} from "@/settings/theme";
import { themeLabel } from "@/settings/theme-names";
import type { TranslationTable } from "@/settings/translations";
import { colors } from "@/theme/tokens";

import { stepFontSize, stepLineSpacing, stepWidth, toolbarColors } from "./appearance";

/**
 * Taking the keys from the translation table makes a font name that points to a missing text a
 * type error.
 */
type ReaderTexts = TranslationTable["reader"];

// The shown names of the built-in fonts; a name not listed here shows as it is.
const FONT_NAMES: Record<string, keyof ReaderTexts> = {
  System: "font_system",
  Serif: "font_serif",
  Mono: "font_mono",
  Dyslexic: "font_dyslexic",
};

/**
 * Two lookups: "Serif" gives the key font_serif, and that key gives the text in the language in
 * use.
 */
const fontName = (texts: ReaderTexts, name: string) =>
  FONT_NAMES[name] ? texts[FONT_NAMES[name]] : name;

export type AppearancePanelProps = {
  /** The panel's view, which takes the focus when the panel opens. */
  ref?: Ref<View>;
  /** Restyles the open page with these settings (the restyle script); skipped without a page. */
  injectStyles(settings: ReaderSettings): void;
};

/** Font size, font, line spacing, text width and theme; every change restyles the page at once. */
export function AppearancePanel({ injectStyles, ref }: AppearancePanelProps) {
  const settings = useTheme();
  const { theme, fontSize, fontFamily, lineSpacing, paddingHorizontal } = settings;
  // themeChoice is what was picked, either a theme or the word "system", while `theme` above is
  // what shows. The other two are the themes System switches between.
  const { themeChoice, lightTheme, darkTheme } = settings;
  const { t, fill } = useTexts();
  const toolbar = toolbarColors(theme);
  // The values as this render read them. Calling a setter does not change them inside the same
  // handler, so each handler must lay its new value over this object; sent as it is, it would
  // restyle the page with the old value.
  const current: ReaderSettings = { theme, fontSize, fontFamily, lineSpacing, paddingHorizontal };

  // The step is signed, -2 or 2 from the buttons below. The result is worked out once and goes to
  // both the setter and the page, so the two cannot end up with different sizes.
  const changeFontSize = (step: number) => {
    const next = stepFontSize(fontSize, step);
    settings.setFontSize(next);
    injectStyles({ ...current, fontSize: next });
  };
  const changeLineSpacing = (step: number) => {
    const next = stepLineSpacing(lineSpacing, step);
    settings.setLineSpacing(next);
    injectStyles({ ...current, lineSpacing: next });
  };
  // The stored value is the padding at the sides, but the step speaks of the text: -1 for
  // narrower, 1 for wider. stepWidth turns the one into the other, so the buttons need not know
  // that wider text means less padding.
  const changeWidth = (step: number) => {
    const next = stepWidth(paddingHorizontal, step);
    settings.setPaddingHorizontal(next);
    injectStyles({ ...current, paddingHorizontal: next });
  };
  // "system" is a choice without colours of its own. The setter takes the word itself, so that the
  // app goes on following the device, but the page needs real colours and gets the theme System
  // stands for now.
  const changeTheme = (next: ThemeChoice) => {
    settings.setThemeChoice(next);
    injectStyles({ ...current, theme: next === "system" ? settings.systemTheme : next });
  };
  // A pick of System's light or dark theme restyles the page when it is the one showing.
  const changePick = (kind: "light" | "dark", next: Theme) => {
    if (kind === "light") settings.setLightTheme(next);
    else settings.setDarkTheme(next);
    // Worked example: System is on and shows its light theme, so isDarkTheme gives false. A dark
    // pick compares false with true, so it is stored and the page stays as it is; a light pick
    // compares false with false and restyles it. `next` is sent because settings.systemTheme was
    // read before the setter ran.
    if (themeChoice === "system" && isDarkTheme(settings.systemTheme) === (kind === "dark")) {
      injectStyles({ ...current, theme: next });
    }
  };
  const changeFont = (next: Font) => {
    settings.setFontFamily(next);
    injectStyles({ ...current, fontFamily: next });
  };

  // A plain function called during render, not a component: it can use toolbar and theme directly,
  // and React sees only the Pressable it returns. A component defined here would be a new type on
  // each render and would be mounted again each time. The button shows only an icon, so the label
  // is what a screen reader has to go by.
  const stepButton = (
    icon: ComponentProps<typeof MaterialIcons>["name"],
    label: string,
    testID: string,
    onPress: () => void,
  ) => (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      style={[styles.round, { backgroundColor: toolbar.button }]}
    >
      <MaterialIcons name={icon} size={24} color={theme.text} />
    </Pressable>
  );

  return (
    <View
      ref={ref}
      style={[styles.panel, { backgroundColor: theme.bg, borderTopColor: toolbar.line }]}
      testID="reader.appearance"
    >
      <View style={styles.row}>
        {stepButton("remove", t.reader.smaller_text, "reader.appearance.font-smaller", () =>
          changeFontSize(-2),
        )}
        <View style={styles.value}>
          <MaterialIcons name="format-size" size={16} color={theme.secondaryText} />
          <Text style={[styles.valueText, { color: theme.text }]} testID="reader.appearance.size">
            {fontSize}
          </Text>
        </View>
        {stepButton("add", t.reader.larger_text, "reader.appearance.font-larger", () =>
          changeFontSize(2),
        )}
      </View>

      <View style={styles.row}>
        {FONTS.map((font) => {
          // Compared by name, not by object, so an equal font held in another object still shows
          // as selected.
          const selected = font.name === fontFamily.name;
          const name = fontName(t.reader, font.name);
          return (
            <Pressable
              key={font.name}
              onPress={() => changeFont(font)}
              accessibilityRole="radio"
              aria-checked={selected}
              accessibilityLabel={fill(t.reader.font_named, { name })}
              testID={`reader.appearance.font.${font.name}`}
              style={[
                styles.font,
                selected
                  ? { backgroundColor: toolbar.line, borderColor: colors.accent, borderWidth: 2 }
                  : { backgroundColor: toolbar.fontButton },
              ]}
            >
              <Text style={[{ color: theme.text }, fontLabelStyle(font)]}>{name}</Text>
            </Pressable>
          );
        })}
      </View>

      <View style={styles.row}>
        {stepButton("remove", t.reader.tighter_lines, "reader.appearance.spacing-less", () =>
          changeLineSpacing(-0.2),
        )}
        <MaterialIcons name="format-line-spacing" size={24} color={theme.secondaryText} />
        {stepButton("add", t.reader.looser_lines, "reader.appearance.spacing-more", () =>
          changeLineSpacing(0.2),
        )}
        <View style={[styles.divider, { backgroundColor: toolbar.line }]} />
        {stepButton("remove", t.reader.narrower_text, "reader.appearance.width-less", () =>
          changeWidth(-1),
        )}
        <MaterialIcons name="swap-horiz" size={24} color={theme.secondaryText} />
        {stepButton("add", t.reader.wider_text, "reader.appearance.width-more", () =>
          changeWidth(1),
        )}
      </View>

      <View style={styles.row} role="radiogroup" aria-label={t.settings.theme}>
        <Pressable
          onPress={() => changeTheme("system")}
          accessibilityRole="radio"
          aria-checked={themeChoice === "system"}
          accessibilityLabel={fill(t.reader.theme_named, { name: t.reader.theme_system })}
          testID="reader.appearance.theme.system"
          style={[
            styles.swatch,
            styles.systemSwatch,
            themeChoice === "system"
              ? { borderColor: colors.accent, borderWidth: 3 }
              : { borderColor: toolbar.line, borderWidth: 1 },
          ]}
        >
          {/* Half the light theme, half the dark one: the two System switches between. */}
          <View style={[styles.swatchHalf, { backgroundColor: lightTheme.icon }]} />
          <View style={[styles.swatchHalf, { backgroundColor: darkTheme.icon }]} />
          <View style={styles.swatchLabel} pointerEvents="none">
            <Text
              style={[
                styles.swatchText,
                styles.systemText,
                { backgroundColor: theme.bg, color: theme.text },
              ]}
            >
              {t.reader.theme_system}
            </Text>
          </View>
        </Pressable>
        {THEMES.map((entry) => {
          // themeChoice may be the word "system" as well as a theme, so the comparison goes
          // through sameChoice and does not read a name from it directly.
          const selected = sameChoice(entry, themeChoice);
          const name = themeLabel(t, entry.name);
          return (
            <Pressable
              key={entry.name}
              onPress={() => changeTheme(entry)}
              accessibilityRole="radio"
              aria-checked={selected}
              accessibilityLabel={fill(t.reader.theme_named, { name })}
              testID={`reader.appearance.theme.${entry.name}`}
              style={[
                styles.swatch,
                { backgroundColor: entry.icon },
                selected
                  ? { borderColor: colors.accent, borderWidth: 3 }
                  : { borderColor: entry.border, borderWidth: 1 },
              ]}
            >
              <Text style={[styles.swatchText, { color: entry.text }]}>{name}</Text>
            </Pressable>
          );
        })}
      </View>

      {themeChoice === "system" ? (
        <View style={styles.row} testID="reader.appearance.system-themes">
          {(["light", "dark"] as const).map((kind) => (
            <PickRow
              key={kind}
              kind={kind}
              title={kind === "light" ? t.settings.light_theme : t.settings.dark_theme}
              themes={kind === "light" ? LIGHT_THEMES : DARK_THEMES}
              current={kind === "light" ? lightTheme : darkTheme}
              labelOf={(entry) =>
                fill(kind === "light" ? t.reader.light_theme_named : t.reader.dark_theme_named, {
                  name: themeLabel(t, entry.name),
                })
              }
              textColor={theme.secondaryText}
              onPick={(entry) => changePick(kind, entry)}
            />
          ))}
        </View>
      ) : null}
    </View>
  );
}

type PickRowProps = {
  /**
   * Used here only in the test IDs, to keep the light and dark swatches apart; onPick already
   * knows its side from the caller.
   */
  kind: "light" | "dark";
  title: string;
  themes: readonly Theme[];
  /**
   * System's pick for this side, which need not be the theme on show.
   */
  current: Theme;
  /**
   * The swatch is a bare circle without text, so this label is its only name for a screen reader.
   */
  labelOf(theme: Theme): string;
  /**
   * Comes from the theme on show, because the title stands on the panel's background, which has
   * that theme's colour.
   */
  textColor: string;
  onPick(theme: Theme): void;
};

/** The light or the dark theme System takes: a label and one small swatch per theme. */
function PickRow({ kind, title, themes, current, labelOf, textColor, onPick }: PickRowProps) {
  // A swatch is 30 across and hitSlop adds 7 on each side, so it answers to touches over 7 + 30 +
  // 7 = 44.
  return (
    <View style={styles.pickGroup} role="radiogroup" aria-label={title}>
      <Text style={[styles.pickTitle, { color: textColor }]}>{title}</Text>
      {themes.map((entry) => {
        const selected = entry.name === current.name;
        return (
          <Pressable
            key={entry.name}
            onPress={() => onPick(entry)}
            accessibilityRole="radio"
            aria-checked={selected}
            accessibilityLabel={labelOf(entry)}
            testID={`reader.appearance.${kind}.${entry.name}`}
            // The small swatch keeps a full-size touch area.
            hitSlop={7}
            style={[
              styles.pick,
              { backgroundColor: entry.icon },
              selected
                ? { borderColor: colors.accent, borderWidth: 3 }
                : { borderColor: entry.border, borderWidth: 1 },
            ]}
          />
        );
      })}
    </View>
  );
}

/**
 * Styles only the font's own name in the panel; the page gets the whole Font through injectStyles.
 * Names other than these two, such as System and Dyslexic, return null, which React Native accepts
 * in a style array and skips, so their labels show in the default font.
 */
function fontLabelStyle(font: Font) {
  if (font.name === "Serif") return { fontFamily: "Georgia" };
  if (font.name === "Mono") return { fontFamily: "monospace" };
  return null;
}

/**
 * Only sizes and layout are kept here, because this object is built once, while the colours change
 * with the theme and are added during render. A radius of half the width makes the circles: 20 for
 * 40, 25 for 50 and 15 for 30. The System swatch needs overflow hidden, or its two square halves
 * would stick out of the circle.
 */
const styles = StyleSheet.create({
  panel: {
    borderTopWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 14,
  },
  row: {
    flexDirection: "row",
    // Wraps on a narrow or zoomed screen instead of running off its side.
    flexWrap: "wrap",
    alignItems: "center",
    justifyContent: "space-around",
    gap: 8,
  },
  round: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: "center",
    justifyContent: "center",
  },
  value: {
    flexDirection: "row",
    alignItems: "center",
    gap: 6,
    minWidth: 56,
    justifyContent: "center",
  },
  valueText: { fontSize: 16, fontWeight: "600" },
  font: { paddingHorizontal: 12, paddingVertical: 8, borderRadius: 8 },
  divider: { width: 1, height: 24 },
  swatch: {
    width: 50,
    height: 50,
    borderRadius: 25,
    alignItems: "center",
    justifyContent: "center",
  },
  swatchText: { fontSize: 10, fontWeight: "600" },
  systemSwatch: { flexDirection: "row", overflow: "hidden" },
  swatchHalf: { flex: 1, alignSelf: "stretch" },
  swatchLabel: {
    position: "absolute",
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: "center",
    justifyContent: "center",
  },
  pickGroup: { flexDirection: "row", alignItems: "center", gap: 10 },
  pickTitle: { fontSize: 12, fontWeight: "600" },
  pick: { width: 30, height: 30, borderRadius: 15 },
  systemText: { paddingHorizontal: 3, borderRadius: 4, overflow: "hidden" },
});
