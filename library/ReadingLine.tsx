import { useCallback, useSyncExternalStore } from "react";
import { StyleSheet, View } from "react-native";

import { laterProgress } from "@/services/schemas";
import { useTexts } from "@/settings/language";
import { fillText } from "@/settings/text-format";
import type { Theme } from "@/settings/theme";
import { isStarted, readingProgress } from "@/store/reading-progress";
import type { Mark } from "@/store/records";
import { colors, isDarkTheme } from "@/theme/tokens";

/**
 * How far the mark was read, in whole percent, while it is started and not finished; else
 * null. The later of this device's position and the service's counts.
 */
export function useReadPercent(mark: Pick<Mark, "id" | "progress">): number | null {
  const subscribe = useCallback((listener: () => void) => readingProgress.subscribe(listener), []);
  const local = useSyncExternalStore(subscribe, () => readingProgress.get(mark.id)?.updatedAt);
  const progress = laterProgress(
    local === undefined ? null : readingProgress.get(mark.id),
    mark.progress,
  );
  return isStarted(progress) ? Math.round((progress?.fraction ?? 0) * 100) : null;
}

/** "40% read" in the app's language. */
export function useReadText(percent: number | null): string | null {
  const { t, language } = useTexts();
  return percent === null ? null : fillText(language, t.bookmarks.percent_read, { percent });
}

/** A thin line under a row's text: how far a started mark was read. */
export function ReadingLine({
  percent,
  label,
  theme,
}: {
  percent: number;
  label: string;
  theme: Pick<Theme, "name">;
}) {
  const fill = isDarkTheme(theme) ? colors.accentOnDark : colors.accent;
  return (
    <View
      style={[styles.track, { backgroundColor: colors.accentTrack }]}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      aria-valuetext={label}
      accessibilityValue={{ min: 0, max: 100, now: percent, text: label }}
      testID="inbox.reading-line"
    >
      <View style={[styles.fill, { width: `${percent}%`, backgroundColor: fill }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 3, borderRadius: 2, overflow: "hidden", marginTop: 8 },
  fill: { height: 3, borderRadius: 2 },
});
