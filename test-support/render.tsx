/*
 * Renders a component for a test inside the gesture, safe-area, theme and language providers, by
 * passing AppProviders to the testing library as its wrapper.
 */
import { render, type RenderOptions } from "@testing-library/react-native";
import type { ReactElement, ReactNode } from "react";
import { GestureHandlerRootView } from "react-native-gesture-handler";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { LanguageProvider } from "@/settings/language";
import { ThemeProvider } from "@/settings/theme";

/**
 * Given as initial metrics, so the safe-area provider renders its children without waiting for a
 * native measurement; 844 - 47 - 34 leaves 763 points of height between the insets.
 */
export const TEST_METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

/** Every provider a screen finds in the app (the session comes from the fake session). */
export function AppProviders({ children }: { children: ReactNode }) {
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider initialMetrics={TEST_METRICS}>
        <ThemeProvider>
          <LanguageProvider>{children}</LanguageProvider>
        </ThemeProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

export function renderWithProviders(ui: ReactElement, options?: RenderOptions) {
  // Options are spread last, so a caller's own wrapper replaces AppProviders instead of nesting
  // inside it.
  return render(ui, { wrapper: AppProviders, ...options });
}
