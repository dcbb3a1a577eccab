import { Stack } from "expo-router";
import { StatusBar } from "expo-status-bar";
import { useEffect } from "react";
import { StyleSheet } from "react-native";

import { initializeAds } from "@/platform/ads";
import { DialogHost } from "@/platform/dialogs";
import { GestureRoot } from "@/platform/gesture-root";
import { ShareIntentRoot } from "@/platform/share-intent";
import { log } from "@/services/log";
import { LanguageProvider } from "@/settings/language";
import { isDarkTheme, ThemeProvider, useTheme } from "@/settings/theme";

import { AuthGate } from "./AuthGate";
import { warmLazyScreens } from "./lazy-screen";
import { OfflineLibrary } from "./OfflineLibrary";
import { WARM_SCREENS } from "./screens";

// Once per process, before the first screen draws; nothing waits for it.
initializeAds().catch((error) => log.error("[ads] Failed to initialize", error));

function ThemedStatusBar() {
  const { theme } = useTheme();
  return <StatusBar style={isDarkTheme(theme) ? "light" : "dark"} />;
}

export function RootLayout() {
  // The screens opened most soon after start load once the first screen is up.
  useEffect(() => warmLazyScreens(WARM_SCREENS), []);
  return (
    <GestureRoot style={styles.fill}>
      <ShareIntentRoot>
        <ThemeProvider>
          <LanguageProvider>
            <AuthGate>
              <Stack>
                <Stack.Screen name="login/index" options={{ title: "Login", headerShown: false }} />
                <Stack.Screen
                  name="forgot-password"
                  options={{ title: "Forgot Password", headerShown: false }}
                />
                <Stack.Screen
                  name="reset-password"
                  options={{ title: "Reset Password", headerShown: false }}
                />
                <Stack.Screen
                  name="device"
                  options={{ title: "Approve Device", headerShown: true }}
                />
                <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
                <Stack.Screen
                  name="tools"
                  options={{ title: "Settings", headerShown: true, presentation: "modal" }}
                />
                <Stack.Screen name="m/[id]" options={{ headerShown: false }} />
                <Stack.Screen
                  name="scan"
                  options={{ title: "Pair Kindle", headerShown: true, headerBackTitle: "Back" }}
                />
                <Stack.Screen name="+not-found" options={{ title: "Oops!", headerShown: false }} />
              </Stack>
            </AuthGate>
            <ThemedStatusBar />
            <DialogHost />
            <OfflineLibrary />
          </LanguageProvider>
        </ThemeProvider>
      </ShareIntentRoot>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
