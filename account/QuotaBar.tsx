/*
 * Turns one usage entry from the service into a labelled progress bar with the remaining amount
 * beside it. The entry's fields are untyped, so quotaFigures first reduces them to usable numbers
 * and picks a colour, and QuotaBar only formats and draws the result. A missing or malformed entry
 * therefore draws an empty bar with zeros and does not throw.
 */
import { StyleSheet, Text, View } from "react-native";

import { useTexts } from "@/settings/language";
import { useTheme } from "@/settings/theme";
import { colors } from "@/theme/tokens";

/** A count from the service; anything that is not a finite number of at least 0 counts as 0. */
const count = (value: unknown): number =>
  typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : 0;

/**
 * The ratio is not capped and exceeds 1 when more than the limit was used; remaining stops at 0.
 */
export type QuotaFigures = { remaining: number; limit: number; ratio: number; color: string };

/** What one quota row shows for an entry of the service's quota answer. */
export function quotaFigures(entry: { used?: unknown; limit?: unknown } | undefined): QuotaFigures {
  const used = count(entry?.used);
  const limit = count(entry?.limit);
  // Guards the division: a limit of 0 gives a ratio of 0, so such a row has an empty bar in the
  // success colour.
  const ratio = limit > 0 ? used / limit : 0;
  // The highest threshold is tested first. With a limit of 10, 6 used gives success, 7 gives
  // warning and 10 gives danger.
  const color = ratio >= 1 ? colors.danger : ratio >= 0.7 ? colors.warning : colors.success;
  return { remaining: Math.max(0, limit - used), limit, ratio, color };
}

export function QuotaBar(props: {
  label: string;
  mark: string;
  entry: { used?: unknown; limit?: unknown } | undefined;
  testID?: string;
}) {
  const { theme } = useTheme();
  const { t, fill, number } = useTexts();
  const { remaining, limit, ratio, color } = quotaFigures(props.entry);
  // 15 used of 10 is a ratio of 1.5, which would be 150%; the cap keeps both the fill width and
  // aria-valuenow within 100.
  const percent = Math.min(ratio * 100, 100);
  return (
    <View style={styles.row} testID={props.testID}>
      <View style={styles.line}>
        <Text style={[styles.label, { color: theme.text }]}>{`${props.mark} ${props.label}`}</Text>
        <Text style={[styles.figures, { color: theme.secondaryText }]}>
          {fill(t.settings.quota_left, {
            remaining: number(remaining),
            limit: number(limit),
            remaining_word: t.tools.remaining,
          })}
        </Text>
      </View>
      <View
        style={[styles.track, { backgroundColor: theme.searchBg }]}
        role="progressbar"
        aria-label={props.label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(percent)}
      >
        <View
          style={[styles.fill, { width: `${percent}%`, backgroundColor: color }]}
          testID={props.testID ? `${props.testID}.fill` : undefined}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { marginBottom: 14 },
  line: { flexDirection: "row", justifyContent: "space-between", marginBottom: 6 },
  label: { fontSize: 15, fontWeight: "500" },
  figures: { fontSize: 14 },
  track: { height: 8, borderRadius: 4, overflow: "hidden" },
  fill: { height: 8, borderRadius: 4 },
});
