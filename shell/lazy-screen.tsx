import { lazy, Suspense, type ComponentType } from "react";
import { ActivityIndicator, StyleSheet, View } from "react-native";

import { useTheme } from "@/settings/theme";

import { BRAND_TEAL } from "./colors";

export type LazyScreen = ComponentType & {
  /** Starts loading the screen's code without drawing it; later calls reuse that load. */
  preload(): Promise<unknown>;
};

function ScreenLoading() {
  const { theme } = useTheme();
  return (
    <View style={[styles.fill, { backgroundColor: theme.bg }]} testID="screen.loading">
      <ActivityIndicator size="large" color={BRAND_TEAL} accessibilityLabel="Loading" />
    </View>
  );
}

/**
 * A route's screen whose code is loaded when the route first opens, not at start-up: the web
 * build puts it in a file of its own, and on the phone its modules run only then. A load that
 * fails throws to the route's error boundary.
 */
export function lazyScreen(load: () => Promise<ComponentType>): LazyScreen {
  let loading: Promise<ComponentType> | null = null;
  const start = () => {
    loading ??= load().catch((error: unknown) => {
      // The next try loads again (a file the network lost once may arrive now).
      loading = null;
      throw error;
    });
    return loading;
  };
  const Screen = lazy(async () => ({ default: await start() }));
  function Lazy() {
    return (
      <Suspense fallback={<ScreenLoading />}>
        <Screen />
      </Suspense>
    );
  }
  return Object.assign(Lazy, { preload: start });
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: "center", justifyContent: "center" },
});
