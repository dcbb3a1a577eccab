/*
 * Draws the controls for reading aloud from a ListenControls object and sends presses straight
 * back to its previous, next, cycleRate and stop functions. The bar holds no state: status picks
 * between a one-line notice and the full row of controls, and within that row between a spinner, a
 * failure text and the position. showsListenBar is the matching test for whether there is a bar to
 * show, and ListenBar itself does not repeat it, so an idle state passed in would be drawn as a
 * position.
 */
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import type { ComponentProps } from "react";
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from "react-native";

import { useTexts } from "@/settings/language";
import { useTheme } from "@/settings/theme";

import { toolbarColors } from "./appearance";
import type { ListenControls } from "./use-listen";

/**
 * Taken from the icon component's own props, so a misspelt icon name fails the type check.
 */
type IconName = ComponentProps<typeof MaterialIcons>["name"];

/** Whether the listening bar has something to show for this state. */
export function showsListenBar(listen: ListenControls | null | undefined): boolean {
  // Only idle hides the bar. Loading, empty and failed count as something to show, as each has its
  // own content in ListenBar.
  return !!listen && listen.state.status !== "idle";
}

/** A speed as the bar writes it: "0.75×", "1.5×", "2×" (with the language's decimal mark). */
function speedText(number: (value: number, digits?: number) => string, rate: number): string {
  // Counting in quarters picks the fewest decimals that still write the speed in full: 0.75 gives
  // 3, odd, so two digits; 1.5 gives 6, even but no multiple of 4, so one; 2 gives 8, so none.
  // Rates are expected in steps of 0.25: 1.1 would round to 4 and ask for no decimals.
  const quarters = Math.round(rate * 4);
  const digits = quarters % 4 === 0 ? 0 : quarters % 2 === 0 ? 1 : 2;
  return `${number(rate, digits)}×`;
}

/**
 * Above the reader's toolbar while it reads aloud: previous and next sentence, the speed, where
 * it is, and stop; or the one line "Nothing to read aloud." for a page without text.
 */
export function ListenBar({ listen }: { listen: ListenControls }) {
  const { theme } = useTheme();
  const { t, fill, number } = useTexts();
  const toolbar = toolbarColors(theme);
  const { status, index, count } = listen.state;

  // Returns before the controls are built, so a page without text offers no stop or speed button.
  if (status === "empty") {
    return (
      <View
        style={[styles.bar, { backgroundColor: theme.searchBg, borderTopColor: theme.border }]}
        testID="reader.listen"
      >
        <Text style={[styles.notice, { color: theme.text }]} role="status" aria-live="polite">
          {t.reader.nothing_to_read}
        </Text>
      </View>
    );
  }

  const speed = speedText(number, listen.rate);
  // The icon carries no text, so label is what a screen reader says for the button.
  const button = (icon: IconName, label: string, testID: string, onPress: () => void) => (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      style={({ pressed }) => [
        styles.round,
        { backgroundColor: pressed ? toolbar.line : toolbar.button },
      ]}
    >
      <MaterialIcons name={icon} size={24} color={theme.text} />
    </Pressable>
  );

  // The buttons stay while loading and after a failure; only the middle part changes. index counts
  // from 0, so index 0 with count 12 reads "1 / 12".
  return (
    <View
      style={[styles.bar, { backgroundColor: theme.searchBg, borderTopColor: theme.border }]}
      testID="reader.listen"
    >
      {button(
        "skip-previous",
        t.reader.previous_sentence,
        "reader.listen.previous",
        listen.previous,
      )}
      <Pressable
        onPress={listen.cycleRate}
        accessibilityRole="button"
        accessibilityLabel={fill(t.reader.speech_speed, { speed })}
        testID="reader.listen.speed"
        style={({ pressed }) => [
          styles.speed,
          { backgroundColor: pressed ? toolbar.line : toolbar.button },
        ]}
      >
        <Text style={[styles.speedText, { color: theme.text }]}>{speed}</Text>
      </Pressable>
      {button("skip-next", t.reader.next_sentence, "reader.listen.next", listen.next)}
      {/* Not announced sentence by sentence: the voice is already speaking. */}
      <View style={styles.place}>
        {status === "loading" ? (
          <ActivityIndicator color={theme.text} />
        ) : status === "failed" ? (
          <Text style={[styles.placeText, { color: theme.text }]} role="status">
            {t.reader.listen_failed}
          </Text>
        ) : (
          <Text
            style={[styles.placeText, { color: theme.secondaryText }]}
            testID="reader.listen.place"
          >
            {`${number(index + 1)} / ${number(count)}`}
          </Text>
        )}
      </View>
      {button("stop", t.reader.stop_listening, "reader.listen.stop", listen.stop)}
    </View>
  );
}

/**
 * flexWrap lets the controls move to a second line where the width is short. The speed button's
 * minWidth keeps its size steadier as its text goes from "2×" to "0.75×".
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: "row",
    flexWrap: "wrap",
    alignItems: "center",
    justifyContent: "space-around",
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  notice: { fontSize: 16, paddingVertical: 10, textAlign: "center", flex: 1 },
  round: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: "center",
    justifyContent: "center",
  },
  speed: {
    minWidth: 64,
    minHeight: 44,
    paddingHorizontal: 10,
    borderRadius: 22,
    alignItems: "center",
    justifyContent: "center",
  },
  speedText: { fontSize: 16, fontWeight: "600" },
  place: { minWidth: 72, alignItems: "center", justifyContent: "center", flexShrink: 1 },
  placeText: { fontSize: 14, textAlign: "center" },
});
