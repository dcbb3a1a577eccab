import { lazy, Suspense, useState, type ComponentType } from "react";
import { ActivityIndicator, StyleSheet, View } from "react-native";

import { afterUserPause } from "@/platform/user-pause";
import { useTranslation } from "@/settings/language";
import { useTheme } from "@/settings/theme";
import { colors } from "@/theme/tokens";

export type LazyScreen = ComponentType & {
  /** Starts loading the screen's code without drawing it; later calls share that load. */
  preload(): Promise<unknown>;
};

/** How long after the first screen is drawn the warm screens start loading. */
export const WARM_DELAY_MS = 1000;

function ScreenLoading() {
  const { theme } = useTheme();
  const t = useTranslation();
  return (
    <View style={[styles.fill, { backgroundColor: theme.bg }]} testID="screen.loading">
      <ActivityIndicator size="large" color={colors.brand} accessibilityLabel={t.common.loading} />
    </View>
  );
}

/**
 * A route's screen whose code is loaded when the route first opens, not at start-up: the web
 * build puts it in a file of its own, and on the phone its modules run only then. A load that
 * fails throws to the route's error boundary, and its retry loads again.
 */
export function lazyScreen(load: () => Promise<ComponentType>): LazyScreen {
  let loading: Promise<ComponentType> | null = null;
  let loaded: ComponentType | null = null;
  const start = () => {
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  // React keeps a lazy component's failure for good: a failed load makes a fresh one for the
  // next draw.
  const fresh = (): ComponentType =>
    lazy(() =>
      start().then(
        (component) => ({ default: component }),
        (error: unknown) => {
          Screen = fresh();
          throw error;
        },
      ),
    );
  let Screen = fresh();
  function Lazy() {
    // Code that is already here draws at once: suspending even on a settled load would show the
    // loading view, and React holds a shown fallback for a moment before it reveals the screen.
    // Chosen once per drawn screen, so the screen is never drawn anew when the load ends.
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready />;
    return (
      <Suspense fallback={<ScreenLoading />}>
        <Screen />
      </Suspense>
    );
  }
  return Object.assign(Lazy, { preload: start });
}

/**
 * Loads the screens one after another, starting `WARM_DELAY_MS` after the call, so that opening
 * them soon after start-up never waits, each in a pause of the user's; a failed load is left for
 * the screen's own first opening. Returns the cancel for an effect's cleanup.
 */
export function warmLazyScreens(screens: readonly LazyScreen[]): () => void {
  let cancelled = false;
  const timer = setTimeout(async () => {
    for (const screen of screens) {
      // A screen's code runs in one piece when it arrives: it waits for a pause in what the
      // user is doing rather than holding up their typing.
      await afterUserPause();
      if (cancelled) return;
      await screen.preload().catch(() => undefined);
    }
  }, WARM_DELAY_MS);
  return () => {
    cancelled = true;
    clearTimeout(timer);
  };
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: "center", justifyContent: "center" },
});
