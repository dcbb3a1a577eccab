/*
 * Draws the settings screen as a scrolling column of cards and runs the two ways out of the
 * account, signing out and deleting it. Hooks supply the theme, texts, session state and quota
 * figures, and a tapped language goes back through `setPreference`. Sign-out passes through
 * `confirmSignOut` and deletion through a dialog built here; each then awaits its call in
 * `./leave-account` and replaces the screen with `/login` once the account is left. While either
 * is running, `busy` turns both buttons off.
 */
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { useNavigation, useRouter } from "expo-router";
import { useEffect, useRef, useState } from "react";
import {
  ActivityIndicator,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from "react-native";

import { APP_VERSION } from "@/platform/app-info";
import { showDialog } from "@/platform/dialogs";
import { useLatest } from "@/services/latest";
import type { QuotaUsage } from "@/services/schemas";
import { useSessionState } from "@/services/session";
import { useAppLanguage, useTexts, type LanguagePreference } from "@/settings/language";
import { useTheme } from "@/settings/theme";
import { saveQueue } from "@/sync/offline-saves";
import { colors, dangerTextOn } from "@/theme/tokens";

import { DevicesSettings } from "./DevicesSettings";
import { deleteAccount, leaveAccount } from "./leave-account";
import { OfflineArticlesSettings } from "./OfflineArticlesSettings";
import { QuotaBar } from "./QuotaBar";
import { confirmSignOut } from "./sign-out-saves";
import { ThemeSettings } from "./ThemeSettings";
import { useAccountCard } from "./use-account-card";
import { WaitingForService } from "./WaitingForService";

/** The language choices in order, each in its own language; "system" in the current one's. */
export const LANGUAGE_OPTIONS: readonly { code: LanguagePreference; label: string | null }[] = [
  { code: "system", label: null },
  { code: "en", label: "English" },
  { code: "es", label: "Español" },
  { code: "fr", label: "Français" },
  { code: "de", label: "Deutsch" },
  { code: "ja", label: "日本語" },
  { code: "ru", label: "Русский" },
  { code: "ko", label: "한국어" },
  { code: "th", label: "ไทย" },
  { code: "zh", label: "中文" },
];

/**
 * Tied to the keys of `QuotaUsage`, so renaming a kind in the schema makes the rows below fail to
 * type-check.
 */
type QuotaKind = keyof QuotaUsage;

/**
 * The order here is the order on screen. A row is dropped at render when `usage` has no entry for
 * its kind, and a kind in `usage` without a row here is not drawn.
 */
const QUOTA_ROWS: readonly {
  /**
   * Looks up the entry in `usage` and also ends the row's testID: the "image" row reads
   * `usage.image` and is found as `tools.quota.image`.
   */
  kind: QuotaKind;
  /**
   * A key into `t.tools`, not the text itself, so the "image" row shows whatever `t.tools.photos`
   * says in the current language.
   */
  label: "links" | "text" | "photos" | "pdfs" | "ebooks";
  mark: string;
}[] = [
  { kind: "link", label: "links", mark: "🔗" },
  { kind: "text", label: "text", mark: "📝" },
  { kind: "image", label: "photos", mark: "📷" },
  { kind: "pdf", label: "pdfs", mark: "📑" },
  { kind: "ebook", label: "ebooks", mark: "📚" },
];

export function ToolsScreen() {
  const { theme } = useTheme();
  // The whole object is kept beside `t` because `confirmSignOut` and `deleteAccount` take it
  // rather than the table alone.
  const texts = useTexts();
  const { t } = texts;
  // `preference` is the stored choice, which can be "system", and not the language that choice
  // resolves to.
  const { preference, setPreference } = useAppLanguage();
  const okButton = [{ text: t.common.ok }];
  const navigation = useNavigation();
  const router = useRouter();
  // The account card tests `isPending` first, then `isChecking`, and shows the identity when both
  // are false. Sign-out stays available in all three states; deletion is held back by
  // `isChecking`.
  const { session, isPending, isChecking } = useSessionState();

  // Once `loading` is false, a missing `usage` is shown as a failed quota load. A missing
  // `username` just leaves its two lines out of the account card.
  const { username, usage, loading } = useAccountCard();
  // Goes back to false after a failed deletion alone; after a successful one the buttons stay off
  // until `/login` takes over.
  const [deleting, setDeleting] = useState(false);
  const [leaving, setLeaving] = useState(false);
  // Set while the screen shows: a deletion that ends after it closed sets nothing.
  const shown = useLatest();

  // The title is a dependency so that picking another language on this screen renames the header
  // at once, without leaving and reopening it.
  useEffect(() => {
    navigation.setOptions({ title: t.titles.settings });
  }, [navigation, t.titles.settings]);

  // A second tap can come before the disabled state has drawn.
  const leavingNow = useRef(false);
  // Ends the session, then navigates. The ref is set before the first await, so a second call made
  // in the same frame returns at once, where the `leaving` state would still read false in that
  // call's closure.
  const signOut = async () => {
    if (leavingNow.current) return;
    leavingNow.current = true;
    setLeaving(true);
    // `told` being false does not stop the sign-out: the user gets a notice and still lands on
    // `/login`.
    const { told } = await leaveAccount();
    // The session ended here; the service hears of it once it answers again.
    if (!told) showDialog(t.tools.sign_out, t.tools.signed_out_pending, okButton);
    // Replacing instead of pushing keeps this screen out of the history, so going back from the
    // login does not return to it.
    router.replace("/login");
  };

  // Saves made on this device that have not uploaded would be lost: the user is asked first.
  const handleSignOut = () => {
    // The number of waiting saves is read at the moment of the tap, so saves that finished
    // uploading since the last render are not counted.
    confirmSignOut({
      texts,
      waiting: saveQueue.pendingSaves().length,
      // The arrow calls `discard` as a method of `saveQueue`; handing over the bare function would
      // lose its `this`.
      discard: () => saveQueue.discard(),
      signOut: () => void signOut(),
      showDialog,
    });
  };

  // Runs after the user has confirmed. Success leaves for `/login` and returns early, so
  // everything below that branch handles failure.
  const performDelete = async () => {
    setDeleting(true);
    const outcome = await deleteAccount(texts);
    if (outcome.deleted) {
      // Same notice as in `signOut`, shown when the account is deleted but `told` is false.
      if (!outcome.told) showDialog(t.tools.sign_out, t.tools.signed_out_pending, okButton);
      router.replace("/login");
      return;
    }
    // The buttons come back before the error is shown, so the user can try again. The dialog sits
    // outside this check and appears even if the screen has closed meanwhile.
    if (shown.isOpen()) setDeleting(false);
    showDialog(t.common.error, outcome.message, okButton);
  };

  // Nothing is deleted by the tap itself: "cancel" has no handler, and the destructive button is
  // what starts `performDelete`.
  const handleDeleteAccount = () => {
    showDialog(t.tools.delete_account, t.settings.delete_confirm, [
      { text: t.common.cancel, style: "cancel" },
      { text: t.common.delete, style: "destructive", onPress: () => void performDelete() },
    ]);
  };

  // Undefined without a session. The fallbacks below use `||`, so an empty string counts as
  // missing too: an empty name with an email present shows the email on both lines, and with
  // neither the two placeholder texts appear.
  const user = session?.user;
  // Shared by both buttons so the two exits cannot overlap: tapping sign-out sets `leaving`, which
  // also disables deletion.
  const busy = deleting || leaving;
  // Deleting needs the service to know the session first.
  const deleteOff = busy || isChecking;
  // Built on each render because these colours follow the theme; the style sheet holds the fixed
  // parts.
  const card = [styles.card, { backgroundColor: theme.cardBg, borderColor: theme.border }];
  const fieldLabel = [styles.fieldLabel, { color: theme.secondaryText }];

  return (
    <ScrollView
      role="main"
      style={{ backgroundColor: theme.bg }}
      contentContainerStyle={styles.scroll}
      testID="tools.screen"
    >
      <View style={card}>
        <Text style={[styles.cardTitle, { color: theme.text }]}>{t.settings.language}</Text>
        <Text style={[styles.hint, { color: theme.secondaryText }]}>{t.settings.choose}</Text>
        <View style={styles.choices} role="radiogroup">
          {LANGUAGE_OPTIONS.map((option) => {
            // Compares the stored choice, not the language in effect: with "system" on a French
            // device the "system" chip is marked and "Français" is not.
            const selected = preference === option.code;
            // Null belongs to "system" alone, whose name is translated; the other labels stay the
            // same in every language so speakers can find their own.
            const label = option.label ?? t.settings.system;
            return (
              <Pressable
                key={option.code}
                role="radio"
                accessibilityLabel={label}
                accessibilityState={{ selected, checked: selected }}
                aria-checked={selected}
                onPress={() => setPreference(option.code)}
                testID={`tools.language.${option.code}`}
                style={[
                  styles.choice,
                  selected
                    ? {
                        borderColor: colors.primary,
                        backgroundColor: colors.primarySoft,
                      }
                    : { borderColor: theme.border, backgroundColor: theme.bg },
                ]}
              >
                <Text
                  style={[styles.choiceText, { color: selected ? colors.primaryDeep : theme.text }]}
                >
                  {label}
                </Text>
                {selected ? (
                  <MaterialIcons name="check" size={16} color={colors.primaryDeep} />
                ) : null}
              </Pressable>
            );
          })}
        </View>
      </View>

      <View style={card}>
        <ThemeSettings />
      </View>

      <View style={card}>
        <OfflineArticlesSettings />
      </View>

      <View style={card} testID="tools.account">
        <Text style={[styles.cardTitle, { color: theme.text }]}>{t.tools.account}</Text>
        {isPending ? (
          <ActivityIndicator color={colors.brand} accessibilityLabel={t.common.loading} />
        ) : isChecking ? (
          <WaitingForService color={theme.secondaryText} testID="tools.account.waiting" />
        ) : (
          <View style={styles.identity}>
            {username ? (
              <>
                <Text style={fieldLabel}>{t.tools.username.toUpperCase()}</Text>
                <Text style={[styles.value, { color: theme.text }]} testID="tools.username">
                  {`@${username}`}
                </Text>
              </>
            ) : null}
            <Text style={fieldLabel}>{t.tools.signed_in_as.toUpperCase()}</Text>
            <Text style={[styles.value, { color: theme.text }]} testID="tools.name">
              {user?.name || user?.email || t.settings.unknown_user}
            </Text>
            <Text style={[styles.email, { color: theme.secondaryText }]} testID="tools.email">
              {user?.email || t.settings.no_email}
            </Text>
          </View>
        )}
        <Pressable
          role="button"
          accessibilityLabel={t.tools.sign_out}
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          onPress={handleSignOut}
          style={[styles.signOut, busy && styles.disabled]}
          testID="tools.sign-out"
        >
          <MaterialIcons name="logout" size={20} color={colors.white} />
          <Text style={styles.signOutText}>{t.tools.sign_out}</Text>
        </Pressable>
        <Pressable
          role="button"
          accessibilityLabel={t.tools.delete_account}
          accessibilityState={{ disabled: deleteOff, busy: deleting }}
          aria-disabled={deleteOff}
          disabled={deleteOff}
          onPress={handleDeleteAccount}
          style={[styles.delete, deleteOff && styles.disabled]}
          testID="tools.delete"
        >
          {deleting ? (
            <ActivityIndicator size="small" color={colors.error} />
          ) : (
            <>
              <MaterialIcons name="delete" size={20} color={colors.error} />
              <Text style={[styles.deleteText, { color: dangerTextOn(theme) }]}>
                {t.tools.delete_account}
              </Text>
            </>
          )}
        </Pressable>
      </View>

      <View style={card}>
        <DevicesSettings />
      </View>

      <View style={card} testID="tools.quota">
        <Text style={[styles.cardTitle, { color: theme.text }]}>{t.tools.daily_quota}</Text>
        {loading ? (
          <ActivityIndicator color={colors.brand} accessibilityLabel={t.common.loading} />
        ) : usage ? (
          <>
            {QUOTA_ROWS.filter((row) => usage[row.kind] !== undefined).map((row) => (
              <QuotaBar
                key={row.kind}
                label={t.tools[row.label]}
                mark={row.mark}
                entry={usage[row.kind]}
                testID={`tools.quota.${row.kind}`}
              />
            ))}
            <Text style={[styles.note, { color: theme.secondaryText }]}>{t.tools.resets}</Text>
          </>
        ) : (
          <Text style={[styles.note, { color: theme.secondaryText }]}>
            {t.settings.quota_failed}
          </Text>
        )}
      </View>

      <Text style={[styles.version, { color: theme.secondaryText }]} testID="tools.version">
        {`${t.tools.version}${APP_VERSION} • ${Platform.OS}`}
      </Text>
    </ScrollView>
  );
}

/**
 * Theme colours are added at render, so none appear here. The delete button's `minHeight` of 48
 * keeps its size steady when the spinner replaces icon and text: 24 of padding and 2 of border
 * leave 22 for the content.
 */
const styles = StyleSheet.create({
  scroll: { padding: 16, gap: 16 },
  card: { borderWidth: 1, borderRadius: 14, padding: 16 },
  cardTitle: { fontSize: 17, fontWeight: "700", marginBottom: 6 },
  hint: { fontSize: 14, marginBottom: 12 },
  choices: { flexDirection: "row", flexWrap: "wrap", gap: 8 },
  choice: {
    flexDirection: "row",
    alignItems: "center",
    gap: 4,
    borderWidth: 1,
    borderRadius: 18,
    paddingVertical: 7,
    paddingHorizontal: 12,
  },
  choiceText: { fontSize: 14, fontWeight: "500" },
  identity: { marginVertical: 8 },
  fieldLabel: { fontSize: 12, fontWeight: "600", letterSpacing: 0.5, marginTop: 8 },
  value: { fontSize: 16, fontWeight: "600", marginTop: 2 },
  email: { fontSize: 14, marginTop: 2 },
  signOut: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: 8,
    backgroundColor: colors.signOut,
    borderRadius: 10,
    paddingVertical: 13,
    marginTop: 12,
  },
  signOutText: { color: colors.white, fontSize: 16, fontWeight: "600" },
  delete: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: 8,
    borderWidth: 1,
    borderColor: colors.error,
    borderRadius: 10,
    paddingVertical: 12,
    marginTop: 10,
    minHeight: 48,
  },
  deleteText: { fontSize: 16, fontWeight: "600" },
  disabled: { opacity: 0.6 },
  note: { fontSize: 12, textAlign: "center", marginTop: 4 },
  version: { fontSize: 12, textAlign: "center", marginBottom: 24 },
});
