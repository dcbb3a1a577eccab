import { Link, Stack } from "expo-router";
import { StyleSheet, Text, View } from "react-native";

import { useTheme } from "@/settings/theme";
import { colors } from "@/theme/tokens";

export function NotFoundScreen() {
  const { theme } = useTheme();
  return (
    <>
      <Stack.Screen options={{ title: "Oops!", headerShown: false }} />
      <View style={[styles.container, { backgroundColor: theme.bg }]}>
        <Text style={[styles.title, { color: theme.text }]} role="heading">
          Page Not Found
        </Text>
        <Text style={[styles.message, { color: theme.secondaryText }]}>
          The page you are looking for doesn&apos;t exist.
        </Text>
        <Link href="/" style={styles.button} testID="notFound.home">
          <Text style={styles.buttonText}>Go back to home</Text>
        </Link>
      </View>
    </>
  );
}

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
