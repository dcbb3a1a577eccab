import { useLocalSearchParams, useRouter } from "expo-router";
import { useState } from "react";
import { Text } from "react-native";

import { authClient } from "@/services/auth-client";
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

const SOMETHING_WENT_WRONG = () => "Something went wrong. Please try again.";

export function ResetPasswordScreen() {
  const { theme } = useTheme();
  const router = useRouter();
  const { token } = useLocalSearchParams<{ token?: string | string[] }>();
  const resetToken = Array.isArray(token) ? token[0] : token;
  const [newPassword, setNewPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const { busy, error, setError, run } = useSubmit();
  const [done, setDone] = useState(false);

  function handleReset() {
    if (!newPassword.trim() || busy) return;
    if (newPassword !== confirmation) {
      setError("Passwords do not match.");
      return;
    }
    if (!resetToken) {
      setError("Invalid or missing reset token. Please request a new reset link.");
      return;
    }
    return run(async () => {
      const result = await authClient.resetPassword({ newPassword, token: resetToken });
      if (result.error) {
        setError(result.error.message || "Failed to reset password. The link may have expired.");
      } else {
        setDone(true);
      }
    }, SOMETHING_WENT_WRONG);
  }

  return (
    <AuthCard testID="reset.card">
      <Text style={[authStyles.title, { color: theme.text }]} role="heading">
        Reset Password
      </Text>
      <Text style={[authStyles.desc, { color: theme.secondaryText }]}>
        Enter a new password for your account.
      </Text>
      <ErrorText message={error} />
      {done ? (
        <>
          <SuccessNotice message="Password reset successfully!" />
          <PrimaryButton
            label="Go to Sign In"
            onPress={() => router.replace("/login")}
            testID="reset.login"
          />
        </>
      ) : (
        <>
          <AuthField
            placeholder="New Password"
            value={newPassword}
            onChangeText={setNewPassword}
            secureTextEntry
            autoCapitalize="none"
            testID="reset.password"
          />
          <AuthField
            placeholder="Confirm New Password"
            value={confirmation}
            onChangeText={setConfirmation}
            secureTextEntry
            autoCapitalize="none"
            testID="reset.confirm"
            onSubmitEditing={handleReset}
          />
          <PrimaryButton
            label="Reset Password"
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
