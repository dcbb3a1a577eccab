import { Stack } from "expo-router";
import { StyleSheet, Text, View } from "react-native";

import { useTheme } from "@/settings/theme";

/**
 * A titled screen for a route whose screen is still to be built. Under a shown stack header
 * (`inHeader`) the header carries the title and is the screen's one heading; elsewhere the
 * screen's own title is.
 */
export function PlaceholderScreen({
  title,
  inHeader = false,
}: {
  title: string;
  inHeader?: boolean;
}) {
  const { theme } = useTheme();
  return (
    <View style={[styles.container, { backgroundColor: theme.bg }]}>
      {inHeader ? <Stack.Screen options={{ title }} /> : null}
      <Text style={[styles.title, { color: theme.text }]} role={inHeader ? undefined : "heading"}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: "center", justifyContent: "center", padding: 20 },
  title: { fontSize: 22, fontWeight: "600" },
});
