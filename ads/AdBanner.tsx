/*
 * Draws a banner ad inside an error boundary, so a throw while it draws costs the banner and not
 * the screen around it. A failed load takes the other path: it arrives through onError, is logged,
 * and leaves the boundary untouched.
 */
import { Component, type ReactNode } from "react";
import { StyleSheet, View } from "react-native";

import { ADS_AVAILABLE, BannerAdView } from "@/platform/native-ads";
import { BANNER_AD_UNIT_ID } from "@/services/config";
import { log } from "@/services/log";

const RENDER_FAILED = "Failed to render AdBanner:";

/** Draws nothing in place of a banner whose drawing threw. */
class BannerBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  /**
   * Nothing sets this back to false, so a failed banner stays away until the boundary is mounted
   * anew.
   */
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  componentDidCatch(error: unknown) {
    log.warn(RENDER_FAILED, error);
  }
  render() {
    return this.state.failed ? null : this.props.children;
  }
}

/** The add screen's banner: one anchored adaptive banner, or nothing where ads are unavailable. */
export function AdBanner({ available = ADS_AVAILABLE }: { available?: boolean }) {
  // Returning here means the native banner view is not even created.
  if (!available) return null;
  return (
    <BannerBoundary>
      <View style={styles.container} testID="add.banner">
        <BannerAdView
          unitId={BANNER_AD_UNIT_ID}
          onError={(error) => log.warn("Failed to load AdBanner:", error)}
        />
      </View>
    </BannerBoundary>
  );
}

const styles = StyleSheet.create({
  container: { width: "100%", alignItems: "center", justifyContent: "center" },
});
