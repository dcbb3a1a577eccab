/*
 * Lets a user request a password reset e-mail. The address goes to the auth client together with a
 * link back into this app's reset screen, and the result either sets the error line or switches
 * the screen from the form to a success notice. Busy and error state come from the shared submit
 * hook; the address and the sent flag are kept here.
 */
import { useRouter } from "expo-router";
import { useState } from "react";
import { Pressable, StyleSheet, Text } from "react-native";

import { appUrl } from "@/platform/deep-link";
import { authClient } from "@/services/auth-client";
import { useTranslation } from "@/settings/language";
import { authErrorText } from "@/settings/service-messages";
import { useTheme } from "@/settings/theme";

import {
  AuthCard,
  AuthField,
  authStyles,
  ErrorText,
  PrimaryButton,
  SuccessNotice,
} from "./AuthCard";
import { useSubmit } from "./use-submit";

export function ForgotPasswordScreen() {
  const { theme } = useTheme();
  const t = useTranslation();
  const router = useRouter();
  const [email, setEmail] = useState("");
  const { busy, error, setError, run } = useSubmit();
  // Set only after a request without an error, and never set back. The form stays replaced by the
  // notice until the screen is mounted anew.
  const [sent, setSent] = useState(false);

  function handleForgot() {
    // The keyboard's submit key calls this directly and does not pass through the button's
    // disabled state, so a blank address must be stopped here too.
    if (!email.trim()) return;
    return run(
      async () => {
        // The address is trimmed here and not while typing, so the field keeps showing what was
        // entered. The reset link needs a full app address because it is opened from outside the
        // app.
        const result = await authClient.requestPasswordReset({
          email: email.trim(),
          redirectTo: appUrl("/reset-password"),
        });
        // A refusal comes back in the result instead of being thrown, so it must be checked before
        // sent is set. The last argument is the text to fall back on.
        if (result.error) setError(authErrorText(t, result.error, t.auth.reset_email_failed));
        else setSent(true);
      },
      () => t.common.something_wrong,
    );
  }

  // A link or a reload on the web leaves nothing to go back to.
  const cancel = () => (router.canGoBack() ? router.back() : router.replace("/login"));

  // The error line sits outside the two alternatives, above whichever is shown. Leaving the notice
  // replaces the route, so going back does not return to the finished form.
  return (
    <AuthCard testID="forgot.card">
      <Text style={[authStyles.title, { color: theme.text }]} role="heading">
        {t.forgot_password.title}
      </Text>
      <Text style={[authStyles.desc, { color: theme.secondaryText }]}>
        {t.forgot_password.desc}
      </Text>
      <ErrorText message={error} />
      {sent ? (
        <>
          <SuccessNotice message={t.forgot_password.success} />
          <PrimaryButton
            label={t.forgot_password.back_to_login}
            onPress={() => router.replace("/login")}
            testID="forgot.back"
          />
        </>
      ) : (
        <>
          <AuthField
            placeholder={t.forgot_password.email_placeholder}
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            autoCapitalize="none"
            autoComplete="email"
            testID="forgot.email"
            onSubmitEditing={handleForgot}
          />
          <PrimaryButton
            label={t.forgot_password.send_link}
            onPress={handleForgot}
            disabled={!email.trim() || busy}
            busy={busy}
            testID="forgot.submit"
          />
          <Pressable role="link" onPress={cancel} style={styles.cancel} testID="forgot.cancel">
            <Text style={[authStyles.link, { color: theme.secondaryText }]}>
              {t.forgot_password.cancel}
            </Text>
          </Pressable>
        </>
      )}
    </AuthCard>
  );
}

/**
 * The padding enlarges the touch area around the small cancel text.
 */
const styles = StyleSheet.create({
  cancel: { alignSelf: "center", marginTop: 16, padding: 6 },
});
