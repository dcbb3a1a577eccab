import type { ErrorBoundaryProps } from "expo-router";
import { useEffect } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { log } from "@/services/log";
import { useTranslation } from "@/settings/language";
import { useTheme } from "@/settings/theme";
import { colors } from "@/theme/tokens";

/**
 * The net under a screen that throws while it draws: a short message and a way to draw it
 * again, instead of an empty window. Asynchronous work still catches its own failures.
 */
export function RouteErrorBoundary({ error, retry }: ErrorBoundaryProps) {
  // Drawn in place of the root layout, so the theme is the provider's default.
  const { theme } = useTheme();
  // Outside the language provider as well: the device language's texts then.
  const t = useTranslation();

  useEffect(() => {
    log.error("[ErrorBoundary] A screen failed to draw:", error);
  }, [error]);

  return (
    <View style={[styles.container, { backgroundColor: theme.bg }]} testID="errorBoundary">
      <Text style={[styles.title, { color: theme.text }]} role="heading">
        {t.shell.failed_title}
      </Text>
      <Text style={[styles.message, { color: theme.secondaryText }]}>{t.shell.failed_text}</Text>
      <Pressable
        onPress={() => void retry()}
        style={styles.button}
        role="button"
        testID="errorBoundary.retry"
      >
        <Text style={styles.buttonText}>{t.shell.try_again}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: "center", justifyContent: "center", padding: 20 },
  title: { fontSize: 22, fontWeight: "bold", marginBottom: 8 },
  message: { fontSize: 16, textAlign: "center", marginBottom: 24 },
  button: {
    backgroundColor: colors.brand,
    borderRadius: 24,
    paddingVertical: 12,
    paddingHorizontal: 24,
  },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: "600" },
});
