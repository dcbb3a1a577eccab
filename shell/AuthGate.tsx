import { usePathname, useRouter, useSegments } from "expo-router";
import { useEffect, type ReactNode } from "react";
import { ActivityIndicator, StyleSheet, View } from "react-native";

import { useSessionState } from "@/services/session";
import { takeSignInTarget } from "@/services/sign-in-target";
import { useTranslation } from "@/settings/language";
import { colors } from "@/theme/tokens";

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
  const { session, isPending, isSettling, isOffline, isChecking } = useSessionState();
  const t = useTranslation();
  const segments = useSegments();
  const pathname = usePathname();
  const router = useRouter();
  const isPublic = isPublicRoute(segments);
  // Offline, a session this device knew still counts, and so does the account whose stored
  // library shows while its session is checked: only the service's own answer that there is
  // none sends the user to sign-in.
  const signedIn = session !== null || isOffline || isChecking;

  useEffect(() => {
    // While a sign-in or sign-out settles, the screen that started it decides where to go.
    if (isPending || isSettling) return;
    if (!signedIn && !isPublic) {
      router.replace({ pathname: "/login", params: { next: pathname || "/" } });
    } else if (signedIn && isPublic) {
      router.replace(takeSignInTarget());
    }
  }, [isPending, isSettling, signedIn, isPublic, pathname, router]);

  // The stack stays drawn while a change of session settles: unmounting it would drop the
  // navigation that the sign-in screen has just made.
  if (!isPending && (signedIn || isPublic || isSettling)) return <>{children}</>;
  return (
    <View style={styles.fill} testID="auth.pending">
      <ActivityIndicator size="large" color={colors.brand} accessibilityLabel={t.common.loading} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: "center", justifyContent: "center" },
});
