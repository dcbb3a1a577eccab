import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { useNavigation, useRouter } from "expo-router";
import { useEffect, useRef, useState } from "react";
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from "react-native";

import { saveQueue } from "@/capture/offline-saves";
import { APP_VERSION } from "@/platform/app-info";
import { showDialog } from "@/platform/dialogs";
import { useLatest } from "@/services/latest";
import type { QuotaUsage } from "@/services/schemas";
import { useSessionState } from "@/services/session";
import {
  useAppLanguage,
  useTranslation,
  type LanguageCode,
  type LanguagePreference,
} from "@/settings/language";
import { useTheme } from "@/settings/theme";
import { colors, dangerTextOn } from "@/theme/tokens";

import { DevicesSettings } from "./DevicesSettings";
import { deleteAccount, leaveAccount } from "./leave-account";
import { OfflineArticlesSettings } from "./OfflineArticlesSettings";
import { QuotaBar } from "./QuotaBar";
import { confirmSignOut } from "./sign-out-saves";
import { useAccountCard } from "./use-account-card";
import { WaitingForService } from "./WaitingForService";

type SettingsLabels = { settings: string; language: string; choose: string; system: string };

export const SETTINGS_LABELS: Record<LanguageCode, SettingsLabels> = {
  en: { settings: "Settings", language: "Language", choose: "Choose the app language", system: "System" },
  es: { settings: "Ajustes", language: "Idioma", choose: "Elige el idioma de la aplicación", system: "Sistema" },
  fr: { settings: "Réglages", language: "Langue", choose: "Choisissez la langue de l’application", system: "Système" },
  de: { settings: "Einstellungen", language: "Sprache", choose: "App-Sprache auswählen", system: "System" },
  ja: { settings: "設定", language: "言語", choose: "アプリの言語を選択", system: "システム" },
  ru: { settings: "Настройки", language: "Язык", choose: "Выберите язык приложения", system: "Системный" },
  ko: { settings: "설정", language: "언어", choose: "앱 언어를 선택하세요", system: "시스템" },
  th: { settings: "การตั้งค่า", language: "ภาษา", choose: "เลือกภาษาของแอป", system: "ระบบ" },
  zh: { settings: "设置", language: "语言", choose: "选择应用语言", system: "跟随系统" },
}; // prettier-ignore

/** The language choices in order; "system" reads the current language's `system` text. */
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

type QuotaKind = keyof QuotaUsage;

const QUOTA_ROWS: readonly {
  kind: QuotaKind;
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
  const t = useTranslation();
  const { preference, language, setPreference } = useAppLanguage();
  const labels = SETTINGS_LABELS[language];
  const navigation = useNavigation();
  const router = useRouter();
  const { session, isPending, isChecking } = useSessionState();

  const { username, usage, loading } = useAccountCard();
  const [deleting, setDeleting] = useState(false);
  const [leaving, setLeaving] = useState(false);
  // Set while the screen shows: a deletion that ends after it closed sets nothing.
  const shown = useLatest();

  useEffect(() => {
    navigation.setOptions({ title: labels.settings });
  }, [navigation, labels.settings]);

  // A second tap can come before the disabled state has drawn.
  const leavingNow = useRef(false);
  const signOut = async () => {
    if (leavingNow.current) return;
    leavingNow.current = true;
    setLeaving(true);
    const { told } = await leaveAccount();
    // The session ended here; the service hears of it once it answers again.
    if (!told) showDialog(t.tools.sign_out, t.tools.signed_out_pending);
    router.replace("/login");
  };

  // Saves made on this device that have not uploaded would be lost: the user is asked first.
  const handleSignOut = () => {
    confirmSignOut({
      t,
      waiting: saveQueue.pendingSaves().length,
      discard: () => saveQueue.discard(),
      signOut: () => void signOut(),
      showDialog,
    });
  };

  const performDelete = async () => {
    setDeleting(true);
    const outcome = await deleteAccount();
    if (outcome.deleted) {
      if (!outcome.told) showDialog(t.tools.sign_out, t.tools.signed_out_pending);
      router.replace("/login");
      return;
    }
    if (shown.isOpen()) setDeleting(false);
    showDialog("Error", outcome.message);
  };

  const handleDeleteAccount = () => {
    showDialog(
      "Delete Account",
      "Are you sure you want to delete your account? This action is permanent and cannot be undone.",
      [
        { text: "Cancel", style: "cancel" },
        { text: "Delete", style: "destructive", onPress: () => void performDelete() },
      ],
    );
  };

  const user = session?.user;
  const busy = deleting || leaving;
  // Deleting needs the service to know the session first.
  const deleteOff = busy || isChecking;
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
        <Text style={[styles.cardTitle, { color: theme.text }]}>{labels.language}</Text>
        <Text style={[styles.hint, { color: theme.secondaryText }]}>{labels.choose}</Text>
        <View style={styles.choices} role="radiogroup">
          {LANGUAGE_OPTIONS.map((option) => {
            const selected = preference === option.code;
            const label = option.label ?? labels.system;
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
        <OfflineArticlesSettings />
      </View>

      <View style={card} testID="tools.account">
        <Text style={[styles.cardTitle, { color: theme.text }]}>{t.tools.account}</Text>
        {isPending ? (
          <ActivityIndicator color={colors.brand} accessibilityLabel="Loading" />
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
              {user?.name || user?.email || "Unknown user"}
            </Text>
            <Text style={[styles.email, { color: theme.secondaryText }]} testID="tools.email">
              {user?.email || "No email"}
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
          <ActivityIndicator color={colors.brand} accessibilityLabel="Loading" />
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
            Unable to load quota data.
          </Text>
        )}
      </View>

      <Text style={[styles.version, { color: theme.secondaryText }]} testID="tools.version">
        {`${t.tools.version}${APP_VERSION} • android`}
      </Text>
    </ScrollView>
  );
}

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
