/*
 * Draws the theme choices as radio chips and passes each press to the setters from `useTheme`. The
 * section keeps no state of its own: the hook's values decide which chips are checked and which
 * colours they take, so a press shows once the hook returns new values. Three groups are built
 * from the same `chip` helper, the first for the choice itself and two, through `pickGroup`, for
 * the light and the dark theme.
 */
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { useTexts } from "@/settings/language";
import {
  DARK_THEMES,
  LIGHT_THEMES,
  sameChoice,
  THEMES,
  useTheme,
  type Theme,
  type ThemeChoice,
} from "@/settings/theme";
import { choiceLabel, themeLabel } from "@/settings/theme-names";
import { colors } from "@/theme/tokens";

/**
 * System comes first, then the themes in the order of `THEMES`; the chips are drawn in this order.
 */
const CHOICES: readonly ThemeChoice[] = ["system", ...THEMES];

/**
 * A choice is either the string "system" or a theme object, so this gives both a string for the
 * React key and the test id: the theme Gray becomes `tools.theme.Gray`.
 */
const choiceKey = (choice: ThemeChoice) => (choice === "system" ? "system" : choice.name);

/**
 * The settings screen's "Theme" section: System or one theme for the app and the reader, and the
 * light and the dark theme that System takes by the device's appearance.
 */
export function ThemeSettings() {
  const { t } = useTexts();
  const settings = useTheme();
  // `theme` is what is drawn now and colours this section, while `themeChoice` is what the user
  // picked; under System the two differ in kind, so the checked chip is found from `themeChoice`.
  const { theme, themeChoice, lightTheme, darkTheme } = settings;

  // A plain function that returns an element, not a component, so it must not call hooks; the key
  // sits on the element because the callers map over lists. A selected chip takes its colours from
  // the fixed tokens, an unselected one from the current theme.
  const chip = (
    key: string,
    label: string,
    selected: boolean,
    swatch: readonly Theme[],
    onPress: () => void,
    testID: string,
  ) => (
    <Pressable
      key={key}
      role="radio"
      accessibilityLabel={label}
      aria-checked={selected}
      onPress={onPress}
      testID={testID}
      style={[
        styles.choice,
        selected
          ? { borderColor: colors.primary, backgroundColor: colors.primarySoft }
          : { borderColor: theme.border, backgroundColor: theme.bg },
      ]}
    >
      {/* The theme's own colours; System shows its light and its dark theme side by side. */}
      <View
        style={[styles.swatch, { borderColor: selected ? colors.primary : theme.secondaryText }]}
      >
        {swatch.map((entry) => (
          <View key={entry.name} style={[styles.swatchHalf, { backgroundColor: entry.bg }]} />
        ))}
      </View>
      <Text style={[styles.choiceText, { color: selected ? colors.primaryDeep : theme.text }]}>
        {label}
      </Text>
      {selected ? <MaterialIcons name="check" size={16} color={colors.primaryDeep} /> : null}
    </Pressable>
  );

  // The current theme is matched by name. Both groups stay open to presses whatever the main
  // choice is, so a light theme can be picked while the app draws a dark one or a theme chosen
  // outright.
  const pickGroup = (
    title: string,
    kind: "light" | "dark",
    themes: readonly Theme[],
    current: Theme,
    choose: (theme: Theme) => void,
  ) => (
    <>
      <Text style={[styles.subtitle, { color: theme.text }]} role="heading" aria-level={3}>
        {title}
      </Text>
      <View
        style={styles.choices}
        role="radiogroup"
        aria-label={title}
        testID={`tools.theme.${kind}`}
      >
        {themes.map((entry) =>
          chip(
            entry.name,
            themeLabel(t, entry.name),
            entry.name === current.name,
            [entry],
            () => choose(entry),
            `tools.theme.${kind}.${entry.name}`,
          ),
        )}
      </View>
    </>
  );

  return (
    <View testID="tools.theme">
      <Text style={[styles.title, { color: theme.text }]} role="heading" aria-level={2}>
        {t.settings.theme}
      </Text>
      <Text style={[styles.hint, { color: theme.secondaryText }]}>{t.settings.choose_theme}</Text>
      <View
        style={styles.choices}
        role="radiogroup"
        aria-label={t.settings.theme}
        testID="tools.theme.choices"
      >
        {CHOICES.map((choice) =>
          chip(
            choiceKey(choice),
            choiceLabel(t, choice),
            sameChoice(choice, themeChoice),
            choice === "system" ? [lightTheme, darkTheme] : [choice],
            () => settings.setThemeChoice(choice),
            `tools.theme.${choiceKey(choice)}`,
          ),
        )}
      </View>
      {pickGroup(t.settings.light_theme, "light", LIGHT_THEMES, lightTheme, settings.setLightTheme)}
      {pickGroup(t.settings.dark_theme, "dark", DARK_THEMES, darkTheme, settings.setDarkTheme)}
      <Text style={[styles.note, { color: theme.secondaryText }]}>
        {t.settings.system_theme_hint}
      </Text>
    </View>
  );
}

/**
 * The swatch is 16 wide with a border of 1 on each side, which leaves 14 inside: System's two
 * halves get 7 each by `flex: 1`, and a single theme fills it all. `overflow: "hidden"` cuts the
 * square halves to the circle.
 */
const styles = StyleSheet.create({
  title: { fontSize: 17, fontWeight: "700", marginBottom: 6 },
  hint: { fontSize: 14, marginBottom: 12 },
  subtitle: { fontSize: 14, fontWeight: "600", marginTop: 16, marginBottom: 8 },
  choices: { flexDirection: "row", flexWrap: "wrap", gap: 8 },
  choice: {
    flexDirection: "row",
    alignItems: "center",
    gap: 6,
    borderWidth: 1,
    borderRadius: 18,
    paddingVertical: 7,
    paddingHorizontal: 12,
  },
  choiceText: { fontSize: 14, fontWeight: "500" },
  swatch: {
    flexDirection: "row",
    width: 16,
    height: 16,
    borderRadius: 8,
    borderWidth: 1,
    overflow: "hidden",
  },
  swatchHalf: { flex: 1 },
  note: { fontSize: 12, marginTop: 12 },
});
