/*
 * Shows and changes the offline download choice and the space used by kept pages. The choice is
 * read from storage once on mount and afterwards lives in local state, with each change written
 * back. The space figure is not held here: it follows the page store through a subscription, so
 * downloads and removals show up without any call from this component.
 */
import { useEffect, useState, useSyncExternalStore } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { useTexts } from "@/settings/language";
import { useTheme } from "@/settings/theme";
import {
  OFFLINE_ARTICLES_CHOICES,
  OFFLINE_ARTICLES_LABELS,
  readOfflineArticles,
  writeOfflineArticles,
  type OfflineArticles,
} from "@/store/offline-settings";
import { pageStore } from "@/store/page-store";

/**
 * The settings screen's "Offline articles" section: when new unread articles are downloaded
 * (Wi-Fi only, always, never), the space the kept pages take, and "Remove downloaded articles".
 */
export function OfflineArticlesSettings() {
  const { t, fill, size } = useTexts();
  const { theme } = useTheme();
  // `null` until the stored choice has been read; it equals none of the options, so no radio
  // button is marked by mistake in the meantime.
  const [choice, setChoice] = useState<OfflineArticles | null>(null);
  // React compares successive snapshots by identity. `usedBytes` gives a number to format, so an
  // equal total causes no new render, whereas a fresh object on each call would render without
  // end.
  const used = useSyncExternalStore(
    (listener) => pageStore.subscribe(listener),
    () => pageStore.usedBytes(),
  );

  useEffect(() => {
    // Turned off by the cleanup, so a read that finishes after the section has gone does not set
    // state.
    let current = true;
    // Not awaited: the section renders at once, and the figure is corrected when the store
    // notifies its subscribers.
    void pageStore.init();
    readOfflineArticles().then((value) => {
      if (current) setChoice(value);
    });
    return () => {
      current = false;
    };
  }, []);

  // The state changes first, so the mark moves on the press without waiting for the write.
  const choose = (value: OfflineArticles) => {
    setChoice(value);
    void writeOfflineArticles(value);
  };

  return (
    <View style={styles.section} testID="tools.offline">
      <Text style={[styles.title, { color: theme.text }]}>{t.offline.articles}</Text>
      <View style={styles.choices} role="radiogroup" aria-label={t.offline.articles}>
        {OFFLINE_ARTICLES_CHOICES.map((value) => {
          const selected = value === choice;
          return (
            <Pressable
              key={value}
              onPress={() => choose(value)}
              accessibilityRole="radio"
              aria-checked={selected}
              testID={`tools.offline.${value}`}
              style={[
                styles.choice,
                { borderColor: theme.border },
                selected && { backgroundColor: theme.searchBg },
              ]}
            >
              <Text style={[styles.choiceText, { color: theme.text }]}>
                {t.offline[OFFLINE_ARTICLES_LABELS[value]]}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <Text style={[styles.used, { color: theme.secondaryText }]} testID="tools.offline.used">
        {fill(t.offline.space_used, { size: size(used) })}
      </Text>
      <Pressable
        onPress={() => void pageStore.clearAll()}
        accessibilityRole="button"
        testID="tools.offline.remove"
        style={({ pressed }) => [styles.remove, { opacity: pressed ? 0.7 : 1 }]}
      >
        <Text style={[styles.removeText, { color: theme.text }]}>
          {t.offline.remove_downloaded}
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * `flexWrap` on the choices lets long translated labels move to a second row.
 */
const styles = StyleSheet.create({
  section: { gap: 10, paddingVertical: 12 },
  title: { fontSize: 17, fontWeight: "600" },
  choices: { flexDirection: "row", gap: 8, flexWrap: "wrap" },
  choice: { borderWidth: 1, borderRadius: 16, paddingHorizontal: 12, paddingVertical: 6 },
  choiceText: { fontSize: 14 },
  used: { fontSize: 13 },
  remove: { paddingVertical: 6 },
  removeText: { fontSize: 15, fontWeight: "500" },
});
