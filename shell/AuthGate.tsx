import { usePathname, useRouter, useSegments } from "expo-router";
import { useEffect, type ReactNode } from "react";
import { ActivityIndicator, StyleSheet, View } from "react-native";

import { useSessionState } from "@/services/session";

import { BRAND_TEAL } from "./colors";

const PUBLIC_FIRST_SEGMENTS = new Set(["login", "forgot-password", "reset-password"]);

/** Only the first segment counts, so "login/qr" is public too. */
export function isPublicRoute(segments: readonly string[]): boolean {
  return segments.length > 0 && PUBLIC_FIRST_SEGMENTS.has(segments[0]);
}

/**
 * Keeps signed-out users on the public routes and signed-in users off them. Replacing rather
 * than pushing leaves no way back to the route that was left.
 */
export function AuthGate({ children }: { children: ReactNode }) {
  const { session, isPending } = useSessionState();
  const segments = useSegments();
  const pathname = usePathname();
  const router = useRouter();
  const isPublic = isPublicRoute(segments);
  const signedIn = session !== null;

  useEffect(() => {
    if (isPending) return;
    if (!signedIn && !isPublic) {
      router.replace({ pathname: "/login", params: { next: pathname || "/" } });
    } else if (signedIn && isPublic) {
      router.replace("/");
    }
  }, [isPending, signedIn, isPublic, pathname, router]);

  if (!isPending && (signedIn || isPublic)) return <>{children}</>;
  return (
    <View style={styles.fill} testID="auth.pending">
      <ActivityIndicator size="large" color={BRAND_TEAL} accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: "center", justifyContent: "center" },
});
