import { Stack } from "expo-router";
import { StatusBar } from "expo-status-bar";
import { useEffect } from "react";
import { StyleSheet } from "react-native";

import { initializeAds } from "@/platform/ads";
import { DialogHost } from "@/platform/dialogs";
import { GestureRoot } from "@/platform/gesture-root";
import { ShareIntentRoot } from "@/platform/share-intent";
import { log } from "@/services/log";
import { LanguageProvider, useTranslation } from "@/settings/language";
import { isDarkTheme, ThemeProvider, useTheme } from "@/settings/theme";

import { AuthGate } from "./AuthGate";
import { warmLazyScreens } from "./lazy-screen";
import { OfflineLibrary } from "./OfflineLibrary";
import { PageTitle } from "./PageTitle";
import { WARM_SCREENS } from "./screens";

// Once per process, before the first screen draws; nothing waits for it.
initializeAds().catch((error) => log.error("[ads] Failed to initialize", error));

function ThemedStatusBar() {
  const { theme } = useTheme();
  return <StatusBar style={isDarkTheme(theme) ? "light" : "dark"} />;
}

/** The stack of every route, its headers' titles in the app's language. */
function AppStack() {
  const t = useTranslation();
  const { theme } = useTheme();
  return (
    <Stack
      // The headers and the space behind every screen take the theme, so a dark theme has no
      // white bars (and switches with the system while a screen is open).
      screenOptions={{
        headerStyle: { backgroundColor: theme.bg },
        headerTintColor: theme.text,
        contentStyle: { backgroundColor: theme.bg },
      }}
    >
      <Stack.Screen name="login/index" options={{ title: t.titles.login, headerShown: false }} />
      <Stack.Screen
        name="forgot-password"
        options={{ title: t.titles.forgot_password, headerShown: false }}
      />
      <Stack.Screen
        name="reset-password"
        options={{ title: t.titles.reset_password, headerShown: false }}
      />
      <Stack.Screen
        name="device"
        options={{
          title: t.titles.approve_device,
          headerShown: true,
          headerBackTitle: t.common.back,
        }}
      />
      <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
      <Stack.Screen
        name="tools"
        options={{
          title: t.titles.settings,
          headerShown: true,
          presentation: "modal",
          headerBackTitle: t.common.back,
        }}
      />
      <Stack.Screen name="m/[id]" options={{ headerShown: false }} />
      <Stack.Screen
        name="highlights"
        options={{ title: t.highlights.title, headerShown: true, headerBackTitle: t.common.back }}
      />
      <Stack.Screen
        name="scan"
        options={{ title: t.titles.pair_kindle, headerShown: true, headerBackTitle: t.common.back }}
      />
      <Stack.Screen name="+not-found" options={{ title: t.titles.not_found, headerShown: false }} />
    </Stack>
  );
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
              <AppStack />
            </AuthGate>
            <ThemedStatusBar />
            <DialogHost />
            <OfflineLibrary />
            <PageTitle />
          </LanguageProvider>
        </ThemeProvider>
      </ShareIntentRoot>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
