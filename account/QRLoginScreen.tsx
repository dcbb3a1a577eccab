// The process-wide router: a poll never restarts because a hook handed out a new object.
import { router, Stack } from "expo-router";
import { useCallback, useEffect, useRef, useState } from "react";
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from "react-native";

import { QrCode } from "@/platform/qr-code";
import { readJson } from "@/services/answers";
import { API_BASE_URL } from "@/services/auth-client";
import { adoptApprovedSession, QR_STATUS_CREDENTIALS } from "@/services/device-session";
import { STALE, useLatest } from "@/services/latest";
import { log } from "@/services/log";
import { fetchLoginCode as requestLoginCode, loginCodeStatusUrl } from "@/services/requests";
import { refreshSession } from "@/services/session-control";
import { pendingSignOut } from "@/services/sign-out";
import { useTranslation } from "@/settings/language";
import { colors } from "@/theme/tokens";

export const QR_POLL_MS = 2500;
export const QR_EXPIRY_MS = 300000;
/** How long "Success!" shows before the screen leaves for the inbox. */
export const QR_LEAVE_MS = 1000;

export type QrStatus = "loading" | "pending" | "approved" | "expired" | "error";

type LoginCode = { token: string; secret: string | null };

/** A fresh login code from the service, or null (logged) when none came. */
async function fetchLoginCode(): Promise<LoginCode | null> {
  const answer = await requestLoginCode((input, init) => fetch(input, init), API_BASE_URL);
  if (answer.ok) return answer.value;
  log.error(
    "Failed to generate QR token",
    answer.failure.kind === "no-answer" ? answer.failure.error : answer.failure,
  );
  return null;
}

/** The other side of the scan screen: shows a login code and waits until a phone approves it. */
export function QRLoginScreen() {
  const t = useTranslation();
  const [code, setCode] = useState<LoginCode | null>(null);
  const [status, setStatus] = useState<QrStatus>("loading");
  // Only the newest request may set the code: an older answer arriving late is dropped, and
  // nothing is set once the screen has closed.
  const requests = useLatest();
  const leaveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (leaveTimer.current) clearTimeout(leaveTimer.current);
    },
    [],
  );

  const requestToken = useCallback(() => {
    void requests
      .run(() => fetchLoginCode())
      .then((next) => {
        if (next === STALE) return;
        if (next) setCode(next);
        setStatus(next ? "pending" : "error");
      });
  }, [requests]);

  // The token stays as it was until a new one arrives.
  const generateToken = useCallback(() => {
    setStatus("loading");
    requestToken();
  }, [requestToken]);

  useEffect(() => {
    requestToken();
  }, [requestToken]);

  // One poll per code while it is pending. An answer applies only while this poll is live: the
  // same code, still pending, the screen still open (the cleanup ends it for all three).
  useEffect(() => {
    if (status !== "pending" || !code) return;
    let live = true;
    let waiting = false;
    const headers: Record<string, string> = code.secret ? { "X-QR-Secret": code.secret } : {};
    const stop = () => {
      live = false;
      clearInterval(poll);
      clearTimeout(expiry);
    };

    const approve = (response: Response) => {
      stop();
      setStatus("approved");
      log.info("Login successful");
      const adopted = adoptApprovedSession(response).then(
        () => true,
        (error) => {
          log.error("Failed to take the approved session", error);
          return false;
        },
      );
      leaveTimer.current = setTimeout(async () => {
        leaveTimer.current = null;
        let signedIn = await adopted;
        if (signedIn) {
          // The gate must see the new session before the inbox opens, or it sends the user
          // back to sign-in; it may already move the user itself once the session is live.
          signedIn = await refreshSession().then(
            () => true,
            (error) => {
              log.error("Failed to refresh the session", error);
              return false;
            },
          );
        }
        if (!requests.isOpen()) return;
        if (signedIn) router.replace("/");
        else setStatus("error");
      }, QR_LEAVE_MS);
    };

    const tick = async () => {
      // A slow answer holds the next tick back, so two answers never apply at once.
      if (waiting) return;
      waiting = true;
      try {
        // An approved answer brings a new session; a sign-out still waiting for the service is
        // told first, so that it never ends the new one.
        if (!(await pendingSignOut.finish())) return;
        const response = await fetch(loginCodeStatusUrl(API_BASE_URL, code.token), {
          method: "GET",
          headers,
          credentials: QR_STATUS_CREDENTIALS,
        });
        if (!live) return;
        if (response.status === 202) return;
        if (response.status === 404) {
          stop();
          setStatus("expired");
          return;
        }
        if (!response.ok) return;
        const body = await readJson(response);
        if (!body.json) throw new Error("The status answer is not JSON");
        const status = (body.value as { status?: unknown } | null)?.status;
        if (live && status === "approved") approve(response);
      } catch (error) {
        log.error("Polling error", error);
      } finally {
        waiting = false;
      }
    };

    const poll = setInterval(tick, QR_POLL_MS);
    const expiry = setTimeout(() => {
      if (!live) return;
      stop();
      setStatus("expired");
    }, QR_EXPIRY_MS);
    return stop;
  }, [code, status, requests]);

  return (
    <View style={styles.page} role="main">
      {/* The stack header carries the screen's title; the card's title sits below it. */}
      <Stack.Screen options={{ title: t.titles.qr_login }} />
      <View style={styles.card}>
        <Text style={styles.title}>{t.qr.heading}</Text>
        <Text style={styles.subtitle}>{t.qr.subtitle}</Text>
        <View style={styles.area} testID="qr.area">
          <QrArea status={status} token={code?.token ?? null} onRegenerate={generateToken} />
        </View>
        <Text style={styles.footer}>{t.qr.footer}</Text>
      </View>
    </View>
  );
}

function QrArea(props: { status: QrStatus; token: string | null; onRegenerate: () => void }) {
  const t = useTranslation();
  switch (props.status) {
    case "loading":
      return (
        <ActivityIndicator
          size="large"
          color={colors.brand}
          accessibilityLabel={t.common.loading}
        />
      );
    case "pending":
      return props.token ? <QrCode value={props.token} size={200} testID="qr.code" /> : null;
    case "approved":
      return (
        <View style={styles.center} role="status">
          <Text style={[styles.state, { color: colors.successDeep }]}>{t.qr.success}</Text>
          <Text style={styles.note}>{t.qr.logging_in}</Text>
        </View>
      );
    case "expired":
    case "error": {
      const expired = props.status === "expired";
      const label = expired ? t.qr.new_code : t.common.retry;
      return (
        <View style={styles.center}>
          <Text style={[styles.state, { color: colors.errorDeep }]} role="alert">
            {expired ? t.qr.expired : t.qr.connection_error}
          </Text>
          <Pressable
            role="button"
            accessibilityLabel={label}
            onPress={props.onRegenerate}
            testID="qr.regenerate"
            style={styles.action}
          >
            <Text style={styles.actionText}>{label}</Text>
          </Pressable>
        </View>
      );
    }
  }
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: colors.qrPage,
    alignItems: "center",
    justifyContent: "center",
    padding: 20,
  },
  card: {
    width: "100%",
    maxWidth: 400,
    backgroundColor: colors.white,
    borderRadius: 16,
    padding: 28,
    alignItems: "center",
    shadowColor: colors.black,
    shadowOpacity: 0.08,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 3,
  },
  title: { fontSize: 24, fontWeight: "700", color: colors.qrText, marginBottom: 8 },
  subtitle: {
    fontSize: 15,
    color: colors.qrSecondary,
    textAlign: "center",
    marginBottom: 24,
    lineHeight: 21,
  },
  area: { width: 200, height: 200, alignItems: "center", justifyContent: "center" },
  center: { alignItems: "center", gap: 8 },
  state: { fontSize: 20, fontWeight: "700" },
  note: { fontSize: 14, color: colors.qrSecondary },
  action: { paddingVertical: 8, paddingHorizontal: 12 },
  actionText: { color: colors.brand, fontSize: 16, fontWeight: "600" },
  footer: { fontSize: 12, color: colors.qrMuted, marginTop: 24, textAlign: "center" },
});
