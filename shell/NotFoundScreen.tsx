/*
 * Tells the user that a page was not found and offers a link to "/". Texts follow the app's
 * language, while background and text colours follow the theme.
 */
import { Link, Stack } from "expo-router";
import { StyleSheet, Text, View } from "react-native";

import { useTranslation } from "@/settings/language";
import { useTheme } from "@/settings/theme";
import { colors } from "@/theme/tokens";

export function NotFoundScreen() {
  const { theme } = useTheme();
  const t = useTranslation();
  // The title is set although the header is hidden; the heading that users see is the Text below.
  return (
    <>
      <Stack.Screen options={{ title: t.titles.not_found, headerShown: false }} />
      <View style={[styles.container, { backgroundColor: theme.bg }]} role="main">
        <Text style={[styles.title, { color: theme.text }]} role="heading">
          {t.shell.not_found_title}
        </Text>
        <Text style={[styles.message, { color: theme.secondaryText }]}>
          {t.shell.not_found_text}
        </Text>
        <Link href="/" style={styles.button} testID="notFound.home">
          <Text style={styles.buttonText}>{t.shell.go_home}</Text>
        </Link>
      </View>
    </>
  );
}

/**
 * Built once when the module loads, so only fixed values belong here; theme colours are added at
 * each draw. The button keeps white on black in every theme.
 */
const styles = StyleSheet.create({
  container: { flex: 1, alignItems: "center", justifyContent: "center", padding: 20 },
  title: { fontSize: 24, fontWeight: "bold", marginBottom: 8 },
  message: { fontSize: 16, textAlign: "center", marginBottom: 24 },
  button: {
    backgroundColor: colors.black,
    borderRadius: 24,
    paddingVertical: 12,
    paddingHorizontal: 24,
    marginTop: 15,
  },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: "600" },
});
