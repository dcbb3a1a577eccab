/*
 * Draws the saves held by a queue as rows and hands presses back to that queue. Every change in
 * the queue triggers a redraw from its current items; each item's content gives the icon and
 * title, and its state gives the note, colour and buttons. The rows keep no state of their own: a
 * press only passes the `clientId` on, and the row changes or goes when the queue reports new
 * items.
 */
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { useSyncExternalStore } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { useTranslation } from "@/settings/language";
import { useTheme } from "@/settings/theme";
import type { TranslationTable } from "@/settings/translations";
import { DEFAULT_REFUSAL, PHOTO_GONE, type QueuedSave, type SaveQueue } from "@/store/save-queue";
import { saveQueue } from "@/sync/offline-saves";
import { accentTextOn, dangerTextOn } from "@/theme/tokens";

/** The device's own refusal texts in the app's language; the service's are shown as written. */
const keptTexts = (t: TranslationTable): Record<string, string> => ({
  [DEFAULT_REFUSAL]: t.capture.save_refused,
  [PHOTO_GONE]: t.capture.photo_gone,
});

/**
 * Gives the row's title. A text is trimmed before it is split, so leading blank lines do not leave
 * the title empty: "Quota note\nmore" becomes "Quota note", cut at 120 characters. Photos show the
 * first name and how many follow: three starting with a.jpg give "a.jpg +2". A photo save must
 * hold at least one photo, as the first is read unchecked.
 */
function describe(save: QueuedSave): string {
  switch (save.save.kind) {
    case "link":
      return save.save.url;
    case "text":
      return save.save.text.trim().split("\n")[0].slice(0, 120);
    default: {
      const [first, ...more] = save.save.photos;
      return more.length === 0 ? first.fileName : `${first.fileName} +${more.length}`;
    }
  }
}

/**
 * Keyed by the kind of save, so a new kind needs an entry here. `as const` keeps the names as
 * literals, which the icon's `name` prop requires.
 */
const ICONS = { link: "link", text: "article", image: "photo-camera" } as const;

/**
 * The saves made on this device that have not become marks yet, for the top of the inbox:
 * each marked as waiting, refused (with the service's message) or "May have been saved", the
 * last two with "Retry" and "Remove".
 */
export function WaitingSaves({ queue = saveQueue }: { queue?: SaveQueue }) {
  const t = useTranslation();
  const { theme } = useTheme();
  // `getItems` has to return the same array until something changes, as React compares snapshots
  // by identity and a new array at each call would redraw without end. For that reason the
  // filtering happens below, outside the snapshot.
  const items = useSyncExternalStore(
    (listener) => queue.subscribe(listener),
    () => queue.getItems(),
  );
  const saves = items.filter((item): item is QueuedSave => item.type === "save");
  // Comes after the hooks, so their order stays the same whether or not there are rows.
  if (saves.length === 0) return null;
  return (
    <View testID="inbox.waiting">
      {saves.map((item) => {
        const stopped = item.state !== "waiting";
        // A refusal text that is a key of `keptTexts` is translated; another one, such as "Daily
        // limit reached", is shown as it came, and a missing one leaves the note empty.
        const note =
          item.state === "refused"
            ? (keptTexts(t)[item.error ?? ""] ?? item.error ?? "")
            : item.state === "uncertain"
              ? t.offline.may_have_been_saved
              : t.offline.waiting;
        return (
          <View
            key={item.clientId}
            style={[styles.row, { borderColor: theme.border, backgroundColor: theme.cardBg }]}
            testID={`inbox.waiting.${item.clientId}`}
          >
            <MaterialIcons name={ICONS[item.save.kind]} size={22} color={theme.secondaryText} />
            <View style={styles.body}>
              <Text numberOfLines={1} style={[styles.title, { color: theme.text }]}>
                {describe(item)}
              </Text>
              <Text
                numberOfLines={2}
                style={[
                  styles.note,
                  { color: item.state === "refused" ? dangerTextOn(theme) : theme.secondaryText },
                ]}
              >
                {note}
              </Text>
            </View>
            {stopped ? (
              <View style={styles.actions}>
                <Pressable accessibilityRole="button" onPress={() => queue.retry(item.clientId)}>
                  <Text style={[styles.action, { color: accentTextOn(theme) }]}>
                    {t.offline.retry}
                  </Text>
                </Pressable>
                <Pressable
                  accessibilityRole="button"
                  onPress={() => void queue.remove(item.clientId)}
                >
                  <Text style={[styles.action, { color: dangerTextOn(theme) }]}>
                    {t.offline.remove}
                  </Text>
                </Pressable>
              </View>
            ) : (
              <MaterialIcons
                name="cloud-upload"
                size={20}
                color={theme.secondaryText}
                accessibilityLabel={t.offline.waiting}
              />
            )}
          </View>
        );
      })}
    </View>
  );
}

/**
 * `flex: 1` on the body gives it the width left by the icon and buttons, so a long title is
 * shortened instead of pushing them out of the row.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: "row",
    alignItems: "center",
    gap: 12,
    padding: 12,
    marginHorizontal: 16,
    marginBottom: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 12,
  },
  body: { flex: 1, gap: 2 },
  title: { fontSize: 15, fontWeight: "600" },
  note: { fontSize: 13 },
  actions: { flexDirection: "row", gap: 12 },
  action: { fontSize: 14, fontWeight: "600" },
});
