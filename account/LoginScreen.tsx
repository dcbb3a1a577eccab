/*
 * Draws the sign-in and sign-up screen and starts each login request. One card serves both modes:
 * the typed values and the error text live in the screen's state, so they survive a switch of tab.
 * E-mail and provider requests both go through the shared `run`, which supplies the `busy` flag
 * that blocks the buttons. An e-mail attempt stores where to go next before its request and takes
 * that back on failure; the screen itself does not navigate on success. Errors that arrive as a
 * route parameter end up in the same message line as the ones from a request.
 */
import FontAwesome from "@expo/vector-icons/FontAwesome";
import { useLocalSearchParams, useRoute, useRouter } from "expo-router";
import { useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { appUrl } from "@/platform/deep-link";
import { authClient } from "@/services/auth-client";
import { REFUSED_EMAIL_DOMAIN } from "@/services/config";
import type { SignInProvider } from "@/services/schemas";
import { forgetSignInTarget, rememberSignInTarget } from "@/services/sign-in-target";
import { useTexts } from "@/settings/language";
import { authErrorText } from "@/settings/service-messages";
import { useTheme } from "@/settings/theme";
import { colors } from "@/theme/tokens";

import { formatAuthError, requestedTarget, routeErrorMessage, safeTarget } from "./auth-messages";
import { AuthCard, AuthField, authStyles, ErrorText, PrimaryButton } from "./AuthCard";
import { useSignInProviders } from "./use-sign-in-providers";
import { useSubmit } from "./use-submit";

type Mode = "sign-in" | "sign-up";
type Provider = SignInProvider;

/**
 * These names fill the social failure text and are the same in every language. The `Record` type
 * makes the compiler demand an entry as soon as `SignInProvider` gains a member.
 */
const PROVIDER_NAMES: Record<Provider, string> = {
  google: "Google",
  facebook: "Facebook",
  apple: "Apple",
};

const refusedDomain = `@${REFUSED_EMAIL_DOMAIN.toLowerCase()}`;

/**
 * Turns anything thrown into text. An `Error` gives its own message and any other value, such as a
 * thrown string, gives the fallback; both then go through `formatAuthError`.
 */
const messageOf = (error: unknown, fallback: string) =>
  formatAuthError(error instanceof Error ? error.message : fallback);

export function LoginScreen() {
  const { theme } = useTheme();
  const { t, fill } = useTexts();
  const router = useRouter();
  // `next` may be an array because a query parameter can be repeated in the URL, so it goes
  // through `requestedTarget` before use.
  const params = useLocalSearchParams<{ error?: string; next?: string | string[] }>();
  // The route's own params object is new for each navigation to this screen, also when its
  // values repeat, and stays the same between renders.
  const routeParams = useRoute().params;

  const [mode, setMode] = useState<Mode>("sign-in");
  const [name, setName] = useState("");
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  // `setError` is shared by the route parameter check, the refused domain and the replies below,
  // so the screen shows one message at a time.
  const { busy, error, setError, run } = useSubmit();
  const [verificationToken, setVerificationToken] = useState<string | null>(null);
  // Matters to sign-up only, since sign-in shows the form regardless. Nothing here sets it back to
  // false, so a form once opened is still open after going to sign-in and back.
  const [emailFormOpen, setEmailFormOpen] = useState(false);
  // Only the providers the service offers; with none, the e-mail form alone.
  const providers = useSignInProviders();
  const offersSocial = providers.length > 0;

  // Every arrival of an `error` parameter shows it, a repeat of the same text included.
  const [seenParams, setSeenParams] = useState<typeof routeParams | null>(null);
  // State is set during render, which React allows only behind a condition that soon turns false:
  // the next pass finds both objects equal and stops. The `null` start differs from any params
  // object and from `undefined`, so the first arrival counts too. Comparing `params.error` instead
  // would miss the same error arriving twice.
  if (routeParams !== seenParams) {
    setSeenParams(routeParams);
    // An arrival without `error` leaves the message that is already shown.
    if (params.error) setError(routeErrorMessage(t, params.error));
  }

  // A new account starts at the root whatever `next` says; only sign-in honours the requested
  // place.
  const target = mode === "sign-up" ? "/" : safeTarget(requestedTarget(params.next));
  // Trimming the password here only tests for blankness; it is sent as typed. The name counts in
  // sign-up alone, so a hidden empty name field cannot block sign-in.
  const blocked = busy || !email.trim() || !password.trim() || (mode === "sign-up" && !name.trim());

  // Sends the form in the current mode. `mode`, `target` and the field values are those of the
  // render that created this function, so switching tabs while the request runs changes neither
  // the request nor its fallback text.
  async function handleSubmit() {
    // The password field's keyboard submit calls this directly, without passing the button's
    // disabled state, so the check has to be repeated here.
    if (blocked) return;
    const normalized = email.trim().toLowerCase();
    // Applies to both modes and comes before the target is stored, so this early return has
    // nothing to undo.
    if (normalized.endsWith(refusedDomain)) {
      setError(fill(t.auth.use_google, { domain: refusedDomain }));
      return;
    }
    // The session gate moves the user there once the new session is live.
    rememberSignInTarget(target);
    const extra = verificationToken ? { turnstileToken: verificationToken } : {};
    // Handles a request that throws rather than replies with an error. The stored target must go
    // here as well, or a later sign-in could pick up the place meant for this attempt.
    const failed = (e: unknown) => {
      forgetSignInTarget();
      return messageOf(e, t.auth.failed);
    };
    await run(async () => {
      const result =
        mode === "sign-up"
          ? await authClient.signUp.email({
              name: name.trim(),
              email: email.trim(),
              password,
              ...extra,
            })
          : await authClient.signIn.email({ email: email.trim(), password, ...extra });
      // A refusal comes back as a value and does not throw, so `failed` is not reached and this
      // branch has to do its own clean-up of the target.
      if (result.error) {
        const fallback = mode === "sign-up" ? t.auth.sign_up_failed : t.auth.sign_in_failed;
        setError(authErrorText(t, result.error, fallback, { withoutTag: true }));
        setVerificationToken(null);
        forgetSignInTarget();
      }
    }, failed);
  }

  // Starts the provider's flow. Success returns to the app's root and failure to `/login`, where
  // an `error` parameter is picked up by the params check above. Neither the typed e-mail nor
  // `next` plays a part.
  function socialSignIn(provider: Provider) {
    const fallback = fill(t.auth.social_failed, { provider: PROVIDER_NAMES[provider] });
    return run(
      async () => {
        const result = await authClient.signIn.social({
          provider,
          callbackURL: appUrl("/"),
          errorCallbackURL: appUrl("/login"),
        });
        // A provider the service does not offer answers with an error rather than a flow.
        if (result?.error) {
          setError(authErrorText(t, result.error, fallback, { withoutTag: true }));
        }
      },
      (e) => messageOf(e, fallback),
    );
  }
  const handleGoogleSignIn = () => socialSignIn("google");
  const handleFacebookSignIn = () => socialSignIn("facebook");
  const handleAppleSignIn = () => socialSignIn("apple");

  // Sign-up without a provider to choose opens the e-mail form at once, and it stays open when
  // providers are learnt later, so nothing moves under the user's typing.
  const formOnly = mode === "sign-up" && !offersSocial;
  // Also set during render: the guard is false once the form is open, so this causes one extra
  // pass at most. Storing the fact, rather than relying on `formOnly`, is what keeps the form when
  // `offersSocial` turns true later.
  if (formOnly && !emailFormOpen) setEmailFormOpen(true);
  // With Google offered, sign-up first shows the provider buttons and an outlined button that
  // opens the form. With no provider, `formOnly` shows the form directly.
  const showEmailForm = mode === "sign-in" || emailFormOpen || formOnly;

  return (
    <AuthCard testID="login.card">
      <Text style={[authStyles.title, { color: theme.text }]} role="heading">
        Mirlpage
      </Text>

      <View style={[styles.switch, { backgroundColor: theme.searchBg }]} role="tablist">
        {(["sign-in", "sign-up"] as const).map((m) => {
          // Selects both the highlight and the label colour: white text is needed on the black
          // active segment, while the other one follows the theme.
          const active = mode === m;
          const label = m === "sign-in" ? t.login.sign_in : t.login.sign_up;
          return (
            <Pressable
              key={m}
              role="tab"
              accessibilityLabel={label}
              aria-selected={active}
              testID={`login.mode.${m}`}
              onPress={() => setMode(m)}
              style={[styles.segment, active && styles.segmentActive]}
            >
              <Text style={[styles.segmentText, { color: active ? colors.white : theme.text }]}>
                {label}
              </Text>
            </Pressable>
          );
        })}
      </View>

      <ErrorText message={error} />

      {offersSocial ? (
        <>
          <View style={styles.social}>
            {providers.includes("google") ? (
              // Its name is text, not a picture of text, so it reads, scales and translates.
              <SocialButton
                label={t.login.continue_google}
                icon="google"
                color={colors.white}
                textColor={colors.ink}
                borderColor={colors.googleBorder}
                disabled={busy}
                onPress={handleGoogleSignIn}
                testID="login.google"
              />
            ) : null}
            {providers.includes("facebook") ? (
              <SocialButton
                label={t.login.continue_facebook}
                icon="facebook"
                color={colors.facebook}
                disabled={busy}
                onPress={handleFacebookSignIn}
                testID="login.facebook"
              />
            ) : null}
            {providers.includes("apple") ? (
              <SocialButton
                label={t.login.continue_apple}
                icon="apple"
                color={colors.black}
                disabled={busy}
                onPress={handleAppleSignIn}
                testID="login.apple"
              />
            ) : null}
          </View>

          <View style={styles.divider}>
            <View style={[styles.line, { backgroundColor: theme.border }]} />
            <Text style={[styles.or, { color: theme.secondaryText }]}>
              {t.login.or.toUpperCase()}
            </Text>
            <View style={[styles.line, { backgroundColor: theme.border }]} />
          </View>
        </>
      ) : null}

      {showEmailForm ? (
        <View>
          {mode === "sign-up" ? (
            <AuthField
              placeholder={t.login.username}
              value={name}
              onChangeText={setName}
              autoCapitalize="words"
              testID="login.name"
            />
          ) : null}
          <AuthField
            placeholder={t.login.email}
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            autoCapitalize="none"
            autoComplete="email"
            testID="login.email"
          />
          <AuthField
            placeholder={t.login.password}
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            autoCapitalize="none"
            testID="login.password"
            onSubmitEditing={handleSubmit}
          />
          {mode === "sign-in" ? (
            <Pressable
              role="link"
              onPress={() => router.push("/forgot-password")}
              style={styles.forgot}
              testID="login.forgot"
            >
              <Text style={[authStyles.link, { color: theme.secondaryText }]}>
                {t.login.forgot_password}
              </Text>
            </Pressable>
          ) : null}
          <PrimaryButton
            label={mode === "sign-up" ? t.login.create_account : t.login.sign_in}
            onPress={handleSubmit}
            disabled={blocked}
            busy={busy}
            testID="login.submit"
          />
        </View>
      ) : (
        <Pressable
          role="button"
          onPress={() => setEmailFormOpen(true)}
          style={[styles.outlined, { borderColor: theme.border }]}
          testID="login.open-email"
        >
          <Text style={[styles.outlinedText, { color: theme.text }]}>{t.login.signup_email}</Text>
        </Pressable>
      )}
    </AuthCard>
  );
}

/**
 * One look for all providers, with the brand colours passed in. `textColor` tints icon and label
 * together, so a light button such as Google's has to pass a dark one.
 */
function SocialButton(props: {
  label: string;
  icon: "google" | "facebook" | "apple";
  color: string;
  /** White unless given. */
  textColor?: string;
  /**
   * Left out, the button gets no border at all: the style list then holds `false`, which React
   * Native skips.
   */
  borderColor?: string;
  disabled: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      role="button"
      accessibilityLabel={props.label}
      disabled={props.disabled}
      onPress={props.onPress}
      testID={props.testID}
      style={({ pressed }) => [
        styles.socialButton,
        { backgroundColor: props.color },
        props.borderColor !== undefined && { borderWidth: 1, borderColor: props.borderColor },
        pressed && styles.pressed,
      ]}
    >
      <FontAwesome name={props.icon} size={20} color={props.textColor ?? colors.white} />
      <Text style={[styles.socialText, { color: props.textColor ?? colors.white }]}>
        {props.label}
      </Text>
    </Pressable>
  );
}

/**
 * Holds the fixed sizes and shapes; colours that depend on the theme are added inline where the
 * styles are used. The two segments share the width equally through `flex: 1`, whatever the length
 * of their labels.
 */
const styles = StyleSheet.create({
  switch: { flexDirection: "row", borderRadius: 10, padding: 4, marginVertical: 16 },
  segment: { flex: 1, paddingVertical: 10, borderRadius: 8, alignItems: "center" },
  segmentActive: { backgroundColor: colors.black },
  segmentText: { fontSize: 15, fontWeight: "600" },
  social: { alignItems: "center", gap: 10, marginTop: 4 },
  socialButton: {
    // Narrower on a narrow or zoomed screen; taller when the system's text is larger.
    width: "100%",
    maxWidth: 280,
    minHeight: 48,
    paddingHorizontal: 12,
    borderRadius: 8,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: 10,
  },
  socialText: { fontSize: 15, fontWeight: "600", flexShrink: 1, textAlign: "center" },
  pressed: { opacity: 0.7 },
  divider: { flexDirection: "row", alignItems: "center", marginVertical: 18, gap: 10 },
  line: { flex: 1, height: 1 },
  or: { fontSize: 13, fontWeight: "600" },
  forgot: { alignSelf: "flex-end", marginBottom: 8, paddingVertical: 4 },
  outlined: {
    minHeight: 50,
    borderRadius: 10,
    borderWidth: 1,
    alignItems: "center",
    justifyContent: "center",
  },
  outlinedText: { fontSize: 16, fontWeight: "600" },
});
