import { ActivityIndicator, StyleSheet, Text, View } from "react-native";

import { useTranslation } from "@/settings/language";

/**
 * Stands in for a part of a screen that needs the service while the session of the library on
 * show is still being checked.
 */
export function WaitingForService({ color, testID }: { color: string; testID: string }) {
  const t = useTranslation();
  const text = t.errors.waiting_for_service;
  return (
    <View style={styles.row} role="status" aria-live="polite" aria-busy testID={testID}>
      <ActivityIndicator color={color} accessibilityLabel={text} />
      <Text style={[styles.text, { color }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", gap: 10, paddingVertical: 8 },
  text: { fontSize: 15, flexShrink: 1 },
});
