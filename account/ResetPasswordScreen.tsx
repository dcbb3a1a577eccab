/*
 * Lets a user choose a new password with the reset token carried in the route's parameters. The
 * form checks the two entries locally, then sends the password and token to the authentication
 * client. Errors from the local checks and from the service share one message above the form.
 * Success replaces the form with a notice and a button to the login screen.
 */
import { useLocalSearchParams, useRouter } from "expo-router";
import { useState } from "react";
import { Text } from "react-native";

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

export function ResetPasswordScreen() {
  const { theme } = useTheme();
  const t = useTranslation();
  const router = useRouter();
  const { token } = useLocalSearchParams<{ token?: string | string[] }>();
  // A parameter that occurs more than once arrives as an array; the first value is used.
  const resetToken = Array.isArray(token) ? token[0] : token;
  const [newPassword, setNewPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const { busy, error, setError, run } = useSubmit();
  const [done, setDone] = useState(false);

  function handleReset() {
    // The keyboard's submit action calls this too, so the button's disabled state is not enough to
    // stop a blank or repeated submission. Trimming serves the check only: the password is sent
    // exactly as typed.
    if (!newPassword.trim() || busy) return;
    if (newPassword !== confirmation) {
      setError(t.auth.passwords_differ);
      return;
    }
    // Checked on submit, so a route without a token still shows the form and reports the problem
    // only once the passwords match.
    if (!resetToken) {
      setError(t.auth.missing_token);
      return;
    }
    return run(
      async () => {
        const result = await authClient.resetPassword({ newPassword, token: resetToken });
        // A refusal comes back as a value and does not throw. The form stays open with its
        // entries, so the user can try again.
        if (result.error) {
          setError(authErrorText(t, result.error, t.auth.reset_failed));
        } else {
          setDone(true);
        }
      },
      () => t.common.something_wrong,
    );
  }

  return (
    <AuthCard testID="reset.card">
      <Text style={[authStyles.title, { color: theme.text }]} role="heading">
        {t.auth.reset_password}
      </Text>
      <Text style={[authStyles.desc, { color: theme.secondaryText }]}>{t.auth.reset_desc}</Text>
      <ErrorText message={error} />
      {done ? (
        <>
          <SuccessNotice message={t.auth.reset_done} />
          <PrimaryButton
            label={t.auth.go_to_sign_in}
            onPress={() => router.replace("/login")}
            testID="reset.login"
          />
        </>
      ) : (
        <>
          <AuthField
            placeholder={t.auth.new_password}
            value={newPassword}
            onChangeText={setNewPassword}
            secureTextEntry
            autoCapitalize="none"
            testID="reset.password"
          />
          <AuthField
            placeholder={t.auth.confirm_password}
            value={confirmation}
            onChangeText={setConfirmation}
            secureTextEntry
            autoCapitalize="none"
            testID="reset.confirm"
            onSubmitEditing={handleReset}
          />
          <PrimaryButton
            label={t.auth.reset_password}
            onPress={handleReset}
            disabled={!newPassword.trim() || busy}
            busy={busy}
            testID="reset.submit"
          />
        </>
      )}
    </AuthCard>
  );
}
