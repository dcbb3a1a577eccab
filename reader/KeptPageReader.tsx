import { useLocalSearchParams } from "expo-router";
import { useEffect, useState } from "react";
import { ActivityIndicator, StyleSheet, View } from "react-native";

import { useLatest } from "@/services/latest";
import { useTranslation } from "@/settings/language";
import { useTheme } from "@/settings/theme";
import { cache } from "@/store/cache";
import { pageStore } from "@/store/page-store";

import { BookmarkDetailScreen } from "./BookmarkDetailScreen";
import { readKeptPage } from "./kept-pages";

/**
 * The route `m/[id]` with the device tier in front of the reader: when memory holds no page for
 * the mark but the device does, the kept page is read into memory first, so the reader opens it
 * as a page the store keeps (also without a network). The page on screen is never evicted.
 */
export function KeptPageReader() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const id = (Array.isArray(params.id) ? params.id[0] : params.id) || undefined;
  const [readFor, setReadFor] = useState<string | undefined>(undefined);
  const { theme } = useTheme();
  const t = useTranslation();
  // Decided once per mark: once the reader shows, later changes of the stores never take it
  // off the screen again.
  const [decided, setDecided] = useState<{ id: string | undefined; wait: boolean }>(() => ({
    id,
    wait: id !== undefined && needsRead(id),
  }));
  if (decided.id !== id) setDecided({ id, wait: id !== undefined && needsRead(id) });
  const waiting = decided.id === id && decided.wait && readFor !== id;

  // The read for the mark shown now wins; one for a mark left behind writes nothing.
  const reads = useLatest();
  useEffect(() => {
    if (id === undefined) return;
    const turn = reads.next();
    const isCurrent = () => reads.isCurrent(turn);
    pageStore.setOnScreen(id);
    if (decided.wait) {
      readKeptPage(id, { pages: pageStore, store: cache, isCurrent }).finally(() => {
        if (isCurrent()) setReadFor(id);
      });
    }
    return () => {
      reads.next();
      pageStore.setOnScreen(null);
    };
  }, [id, decided.wait, reads]);

  if (waiting) {
    return (
      <View style={[styles.center, { backgroundColor: theme.bg }]} testID="reader.loading">
        <ActivityIndicator size="large" color={theme.text} accessibilityLabel={t.common.loading} />
      </View>
    );
  }
  return <BookmarkDetailScreen />;
}

/** Whether the device may hold a page for the mark that memory does not. */
function needsRead(id: string): boolean {
  return !cache.getHtml(id) && (!pageStore.isLoaded() || pageStore.has(id));
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: "center", justifyContent: "center" },
});
