/*
 * Shows the signed-in devices and lets the user end their sessions. The device-sessions hook owns
 * the list, its load state and the set of sign-outs in progress; this component turns them into
 * rows, spinners and a retry link, and passes presses back to the hook. Failures come back as
 * outcomes and are shown in a dialog. The component's own state is just a clock that keeps the
 * relative ages moving between loads.
 */
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { useEffect, useState } from "react";
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from "react-native";

import { showDialog } from "@/platform/dialogs";
import { useSessionState } from "@/services/session";
import { useAppLanguage, useTranslation } from "@/settings/language";
import { useTheme } from "@/settings/theme";
import { colors } from "@/theme/tokens";

import { ALL_OTHERS, useDeviceSessions, type DeviceSession } from "./device-sessions";
import { ageText, dateTimeText, deviceText } from "./device-text";
import { WaitingForService } from "./WaitingForService";

/** Refreshes "last used 3 minutes ago" while the list is on show. */
const CLOCK_STEP_MS = 30000;

/**
 * Android and iOS get the phone icon and Kindle the tablet. Any other named system counts as a
 * computer, so "Windows" and a system not known here look alike, while a missing one gets the
 * neutral icon.
 */
function iconOf(session: DeviceSession): keyof typeof MaterialIcons.glyphMap {
  const system = session.device.system;
  if (system === "Android" || system === "iOS") return "smartphone";
  if (system === "Kindle") return "tablet";
  return system ? "computer" : "devices-other";
}

/**
 * The settings screen's "Devices" section: every device signed in to the account, this one
 * first, with when it signed in and was last used; each other one can be signed out, or all of
 * them at once.
 */
export function DevicesSettings() {
  const t = useTranslation();
  const { language } = useAppLanguage();
  const { theme } = useTheme();
  // sessions is null until a list is available, which differs from an empty list. The rendering
  // relies on that: loading with null shows a large spinner or the waiting text, loading with a
  // list keeps the rows and adds a small spinner in the header.
  const { sessions, loading, failed, ending, reload, endSession, endOtherSessions } =
    useDeviceSessions();
  // Separates waiting for the session check from waiting for the list, as the first gets a text
  // instead of a bare spinner.
  const { isChecking } = useSessionState();
  // The initializer is a function, so the clock is read on mount and not again at each render.
  const [now, setNow] = useState(() => Date.now());

  // The empty dependency list gives one timer per mount. The cleanup stops it, since otherwise it
  // would go on setting state after the section is gone.
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), CLOCK_STEP_MS);
    return () => clearInterval(timer);
  }, []);

  // Decides only whether the button for all others is shown. The rows below are drawn from the
  // whole list, in the order the hook gives.
  const others = sessions?.filter((s) => !s.current) ?? [];
  // The set holds session ids and, while all others are being signed out, this marker beside them.
  // Rows must therefore test for both.
  const endingAll = ending.has(ALL_OTHERS);

  // Success needs no code here, because the row disappears when the hook's list changes. A failure
  // leaves the row in place and shows the message from the outcome.
  const signOutOne = async (session: DeviceSession) => {
    const outcome = await endSession(session.id);
    if (!outcome.ok) showDialog("Error", outcome.message);
  };

  // Asks first, since this ends several sessions at once. The cancel button has no handler, so
  // choosing it just closes the dialog, and the request starts from the destructive button.
  const signOutOthers = () => {
    showDialog(t.devices.sign_out_others, t.devices.confirm_others, [
      { text: t.devices.cancel, style: "cancel" },
      {
        text: t.devices.sign_out,
        style: "destructive",
        // The handler returns nothing to the dialog. void marks the promise as deliberately not
        // awaited, and the outcome is dealt with in then.
        onPress: () => {
          void endOtherSessions().then((outcome) => {
            if (!outcome.ok) showDialog("Error", outcome.message);
          });
        },
      },
    ]);
  };

  // Shared by the small texts of the section, as the theme's colour is not known to the static
  // styles below.
  const secondary = { color: theme.secondaryText };

  return (
    <View style={styles.section} testID="tools.devices">
      <View style={styles.header}>
        <Text style={[styles.title, { color: theme.text }]}>{t.devices.title}</Text>
        {loading && sessions !== null ? (
          <ActivityIndicator
            size="small"
            color={colors.brand}
            accessibilityLabel={t.common.loading}
          />
        ) : null}
      </View>

      {sessions === null && loading ? (
        isChecking ? (
          <WaitingForService color={theme.secondaryText} testID="tools.devices.waiting" />
        ) : (
          <ActivityIndicator color={colors.brand} accessibilityLabel={t.common.loading} />
        )
      ) : null}

      {failed ? (
        <View style={styles.failed} testID="tools.devices.failed">
          <Text style={[styles.detail, secondary]}>{t.devices.load_failed}</Text>
          <Pressable
            role="button"
            accessibilityLabel={t.devices.retry}
            onPress={reload}
            disabled={loading}
            style={({ pressed }) => [styles.link, { opacity: pressed || loading ? 0.6 : 1 }]}
            testID="tools.devices.retry"
          >
            <Text style={[styles.linkText, { color: colors.brand }]}>{t.devices.retry}</Text>
          </Pressable>
        </View>
      ) : null}

      {sessions?.map((session) => {
        // Used both as the visible name and in the sign-out button's label, so a screen reader can
        // tell apart buttons that otherwise read the same, for example "Sign out: Chrome on
        // Windows".
        const name = deviceText(t, session.device);
        // When this comes back empty, the sign-in line is left out and the rest of the row still
        // shows.
        const signedIn = dateTimeText(language, session.createdAt);
        // An unreadable time parses to NaN, and the row then omits the last-used line. Otherwise
        // the difference to now is in milliseconds and is divided by 1000: 120000 becomes 120
        // seconds. As the clock moves in 30-second steps, a session used since the last step can
        // give a slightly negative age.
        const lastUsed = Date.parse(session.lastUsedAt);
        // Signing out all others makes every other row busy too, so the same session cannot be
        // ended a second time from its own button meanwhile.
        const busy = ending.has(session.id) || endingAll;
        return (
          <View
            key={session.id}
            style={[styles.row, { borderColor: theme.border }]}
            testID={`tools.devices.${session.current ? "current" : "other"}`}
          >
            <MaterialIcons name={iconOf(session)} size={26} color={theme.secondaryText} />
            <View style={styles.rowText}>
              <View style={styles.nameLine}>
                <Text style={[styles.name, { color: theme.text }]}>{name}</Text>
                {session.current ? (
                  <Text
                    style={[styles.badge, { backgroundColor: theme.searchBg, color: theme.text }]}
                  >
                    {t.devices.this_device}
                  </Text>
                ) : null}
              </View>
              {signedIn ? (
                <Text style={[styles.detail, secondary]}>
                  {t.devices.signed_in.replace("{time}", signedIn)}
                </Text>
              ) : null}
              {Number.isNaN(lastUsed) ? null : (
                <Text style={[styles.detail, secondary]}>
                  {t.devices.last_used.replace("{age}", ageText(t, (now - lastUsed) / 1000))}
                </Text>
              )}
            </View>
            {session.current ? null : (
              <Pressable
                role="button"
                accessibilityLabel={`${t.devices.sign_out}: ${name}`}
                aria-disabled={busy}
                aria-busy={busy}
                disabled={busy}
                onPress={() => void signOutOne(session)}
                style={({ pressed }) => [
                  styles.rowButton,
                  { borderColor: theme.border, opacity: pressed ? 0.7 : 1 },
                ]}
                testID="tools.devices.sign-out"
              >
                {busy ? (
                  <ActivityIndicator size="small" color={colors.signOut} />
                ) : (
                  <Text style={styles.rowButtonText}>{t.devices.sign_out}</Text>
                )}
              </Pressable>
            )}
          </View>
        );
      })}

      {others.length > 0 ? (
        <Pressable
          role="button"
          accessibilityLabel={t.devices.sign_out_others}
          aria-disabled={endingAll}
          aria-busy={endingAll}
          disabled={endingAll}
          onPress={signOutOthers}
          style={({ pressed }) => [styles.others, { opacity: pressed || endingAll ? 0.7 : 1 }]}
          testID="tools.devices.sign-out-others"
        >
          {endingAll ? (
            <ActivityIndicator size="small" color={colors.signOut} />
          ) : (
            <>
              <MaterialIcons name="logout" size={18} color={colors.signOut} />
              <Text style={styles.othersText}>{t.devices.sign_out_others}</Text>
            </>
          )}
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * rowText takes the free width, which keeps the buttons at the right edge. The minimum width of
 * rowButton limits the jump when its text gives way to the spinner, and overflow on badge clips
 * the background to the rounded corners.
 */
const styles = StyleSheet.create({
  section: { gap: 8 },
  header: { flexDirection: "row", alignItems: "center", gap: 8 },
  title: { fontSize: 17, fontWeight: "700" },
  failed: { gap: 4 },
  row: {
    flexDirection: "row",
    alignItems: "center",
    gap: 12,
    paddingVertical: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  rowText: { flex: 1, gap: 2 },
  nameLine: { flexDirection: "row", alignItems: "center", flexWrap: "wrap", gap: 6 },
  name: { fontSize: 15, fontWeight: "600" },
  badge: {
    fontSize: 12,
    fontWeight: "600",
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
    overflow: "hidden",
  },
  detail: { fontSize: 13 },
  rowButton: {
    minWidth: 84,
    minHeight: 36,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderRadius: 8,
    alignItems: "center",
    justifyContent: "center",
  },
  rowButtonText: { color: colors.signOut, fontSize: 14, fontWeight: "600" },
  others: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: 6,
    minHeight: 44,
    borderWidth: 1,
    borderColor: colors.signOut,
    borderRadius: 10,
    marginTop: 4,
  },
  othersText: { color: colors.signOut, fontSize: 15, fontWeight: "600" },
  link: { alignSelf: "flex-start", paddingVertical: 4 },
  linkText: { fontSize: 15, fontWeight: "600" },
});
