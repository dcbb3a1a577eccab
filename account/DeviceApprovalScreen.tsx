/*
 * Turns the route's code and source parameters into a screen that shows the pending code and
 * explains the login in four steps. Each parameter is reduced to one non-empty text or replaced by
 * its default, then the translated sentences are filled with that source and the configured hosts.
 * No request is made here: the content comes from the route, the configuration and the texts, and
 * the button just replaces the route with "/".
 */
import { useLocalSearchParams, useRouter } from "expo-router";
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";

import { RAW_API_URL, MOBILE_WEB_HOST, WEB_APP_HOST } from "@/services/config";
import { useTexts } from "@/settings/language";
import { useTheme } from "@/settings/theme";
import { colors } from "@/theme/tokens";

/**
 * Shown when the route brings no usable code, so the panel is not empty when the screen is opened
 * directly.
 */
export const DEFAULT_DEVICE_CODE = "MIRL-7F4K";
export const DEFAULT_DEVICE_SOURCE = "m-mirl";

/** A route parameter's text: the first of a repeated one, null when absent or empty. */
function firstParam(value: string | string[] | undefined): string | null {
  // An empty repeated parameter gives an empty array, whose first element is undefined and so ends
  // up as null too. For "?code=FIRST&code=SECOND" the array's first element, FIRST, is used.
  const first = Array.isArray(value) ? value[0] : value;
  return first ? first : null;
}

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}

/** Shows the device code handed over in the route and how a device gets logged in with it. */
export function DeviceApprovalScreen() {
  const { theme } = useTheme();
  const { t, fill } = useTexts();
  const router = useRouter();
  const params = useLocalSearchParams<{ code?: string | string[]; source?: string | string[] }>();
  // The ?? fallback works for an empty parameter only because firstParam has already turned the
  // empty text into null.
  const code = firstParam(params.code) ?? DEFAULT_DEVICE_CODE;
  const source = firstParam(params.source) ?? DEFAULT_DEVICE_SOURCE;

  // The name in the last step is fixed, so "?source=kindle-web" changes the pending line above the
  // code but not this step. The finished sentences also serve as React keys in the list below, so
  // no two steps may come out as the same text.
  const steps = [
    fill(t.device.step_1, { host: MOBILE_WEB_HOST }),
    fill(t.device.step_2, { address: `${WEB_APP_HOST}/device?code=...` }),
    fill(t.device.step_3, { host: hostOf(RAW_API_URL) }),
    fill(t.device.step_4, { name: "m-mirl" }),
  ];

  return (
    <ScrollView
      role="main"
      style={{ backgroundColor: theme.bg }}
      contentContainerStyle={styles.scroll}
    >
      <View style={[styles.card, { backgroundColor: theme.cardBg, borderColor: theme.border }]}>
        <Text style={[styles.kicker, { color: theme.secondaryText }]}>{t.device.kicker}</Text>
        <Text style={[styles.title, { color: theme.text }]}>{t.device.title}</Text>
        <Text style={[styles.body, { color: theme.text }]}>{t.device.body}</Text>
        <View style={[styles.codePanel, { backgroundColor: theme.searchBg }]}>
          <Text style={[styles.codeLabel, { color: theme.secondaryText }]}>
            {fill(t.device.pending_from, { source })}
          </Text>
          <Text style={[styles.code, { color: theme.text }]} testID="device.code">
            {code}
          </Text>
        </View>
        {steps.map((step) => (
          <Text key={step} style={[styles.step, { color: theme.secondaryText }]}>
            {step}
          </Text>
        ))}
        <Pressable
          role="button"
          accessibilityLabel={t.device.simulate}
          onPress={() => router.replace("/")}
          style={({ pressed }) => [
            styles.button,
            { backgroundColor: pressed ? colors.brandPressed : colors.brand },
          ]}
          testID="device.approve"
        >
          <Text style={styles.buttonText}>{t.device.simulate}</Text>
        </Pressable>
      </View>
    </ScrollView>
  );
}

/**
 * The scroll content grows to at least the screen's height, which centres a short card while a
 * long one still scrolls.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1, padding: 20, justifyContent: "center" },
  card: {
    width: "100%",
    maxWidth: 760,
    alignSelf: "center",
    borderWidth: 1,
    borderRadius: 16,
    padding: 24,
    gap: 14,
  },
  kicker: { fontSize: 12, fontWeight: "600", letterSpacing: 2, textTransform: "uppercase" },
  title: { fontSize: 26, fontWeight: "700" },
  body: { fontSize: 15, lineHeight: 22 },
  codePanel: { borderRadius: 12, padding: 16, gap: 6 },
  codeLabel: { fontSize: 13 },
  code: { fontSize: 28, fontWeight: "700", letterSpacing: 4 },
  step: { fontSize: 14, lineHeight: 20 },
  button: { marginTop: 8, borderRadius: 10, paddingVertical: 14, alignItems: "center" },
  buttonText: { color: colors.onBrand, fontSize: 16, fontWeight: "600" },
});
