/*
 * Supplies the visual building blocks of the account screens: a card that copes with the keyboard,
 * an error line, a success notice, a text field and a main button. State comes in through props
 * and events go back through callbacks; nothing here keeps state or calls a service. The card and
 * the field take their colours from the current theme, while the button, the error and the notice
 * use fixed colour tokens.
 */
import type { ReactNode } from "react";
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from "react-native";

import { useTheme } from "@/settings/theme";
import { colors } from "@/theme/tokens";

/**
 * The card the sign-in and password screens live in: it scrolls, taps on its controls work
 * while the keyboard is open, and the view shrinks to keep the focused field above the keyboard.
 */
export function AuthCard({ children, testID }: { children: ReactNode; testID?: string }) {
  const { theme } = useTheme();
  return (
    <KeyboardAvoidingView
      style={[styles.fill, { backgroundColor: theme.bg }]}
      behavior={Platform.OS === "ios" ? "padding" : "height"}
    >
      <ScrollView
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps="handled"
        testID={testID}
      >
        <View style={[styles.card, { backgroundColor: theme.cardBg, borderColor: theme.border }]}>
          {children}
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * Null and the empty string both render nothing, so a screen can leave this mounted and just pass
 * its current error. No blank line or margin is left behind when there is no message.
 */
export function ErrorText({ message }: { message: string | null }) {
  if (!message) return null;
  return (
    <Text style={styles.error} role="alert" testID="auth.error">
      {message}
    </Text>
  );
}

export function SuccessNotice({ message }: { message: string }) {
  return (
    <View style={styles.notice} role="status">
      <Text style={styles.noticeText}>{message}</Text>
    </View>
  );
}

/**
 * The order around the spread matters. Placeholder colour and label come before it, so a caller
 * can replace them, while style comes after it, so a caller's style is merged with the themed one
 * instead of wiping it out. In that array the caller's entries are last and win.
 */
export function AuthField(props: TextInputProps) {
  const { theme } = useTheme();
  return (
    <TextInput
      placeholderTextColor={theme.secondaryText}
      accessibilityLabel={props.placeholder}
      {...props}
      style={[
        styles.input,
        { backgroundColor: theme.searchBg, borderColor: theme.border, color: theme.text },
        props.style,
      ]}
    />
  );
}

/**
 * A busy button ignores presses just like a disabled one, but only the disabled prop fades it.
 * With busy alone the spinner shows at full opacity; a caller that wants both passes both.
 */
export function PrimaryButton(props: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  busy?: boolean;
  testID?: string;
}) {
  // This can be undefined when neither prop is given, which is why the accessibility state below
  // turns it into a real boolean.
  const disabled = props.disabled || props.busy;
  return (
    <Pressable
      role="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled: !!disabled, busy: !!props.busy }}
      disabled={disabled}
      onPress={props.onPress}
      testID={props.testID}
      style={({ pressed }) => [
        styles.primary,
        { backgroundColor: pressed ? colors.charcoal : colors.black },
        props.disabled && styles.halfOpacity,
      ]}
    >
      {props.busy ? (
        <ActivityIndicator color={colors.white} />
      ) : (
        <Text style={styles.primaryText}>{props.label}</Text>
      )}
    </Pressable>
  );
}

/**
 * These carry no colour, so each text that uses them must add one from the theme.
 */
export const authStyles = StyleSheet.create({
  title: { fontSize: 26, fontWeight: "700", textAlign: "center", marginBottom: 8 },
  desc: { fontSize: 15, textAlign: "center", marginBottom: 20, lineHeight: 21 },
  link: { fontSize: 14, fontWeight: "500" },
});

/**
 * In scroll, flexGrow with centring puts a short card in the middle of the screen, yet lets a
 * taller one grow past it and scroll. A fixed flex would stop that growth.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: "center", padding: 20 },
  card: {
    width: "100%",
    maxWidth: 420,
    alignSelf: "center",
    borderRadius: 16,
    borderWidth: 1,
    padding: 24,
  },
  error: { color: colors.error, textAlign: "center", marginVertical: 10, fontSize: 14 },
  notice: {
    backgroundColor: colors.noticeBg,
    borderColor: colors.noticeBorder,
    borderWidth: 1,
    borderRadius: 10,
    padding: 14,
    marginVertical: 12,
  },
  noticeText: { color: colors.noticeText, textAlign: "center", fontSize: 15 },
  input: {
    height: 48,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 14,
    fontSize: 16,
    marginBottom: 12,
  },
  primary: {
    height: 50,
    borderRadius: 10,
    alignItems: "center",
    justifyContent: "center",
    marginTop: 8,
  },
  primaryText: { color: colors.white, fontSize: 16, fontWeight: "600" },
  halfOpacity: { opacity: 0.5 },
});
