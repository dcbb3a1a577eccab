import type { ReactElement } from "react";
import { Alert } from "react-native";

export type DialogButton = {
  text: string;
  style?: "default" | "cancel" | "destructive";
  onPress?: () => void;
};

/**
 * The button whose action a dismissal (the back gesture, Escape, a tap outside) stands for: the
 * cancel button, or the only button of a dialog that merely informs; none when the dialog asks a
 * choice without a way out.
 */
export function dismissButton(buttons: readonly DialogButton[]): DialogButton | undefined {
  return (
    buttons.find((b) => b.style === "cancel") ?? (buttons.length === 1 ? buttons[0] : undefined)
  );
}

/** Shows a dialog with a title, an optional message and buttons ("OK" when none are given). */
export function showDialog(title: string, message?: string, buttons?: DialogButton[]): void {
  // The back gesture closes the dialog as its cancel button would.
  Alert.alert(title, message, buttons, {
    cancelable: true,
    onDismiss: () => dismissButton(buttons ?? [])?.onPress?.(),
  });
}

/** Where dialogs draw; the native dialogs need none, so this renders nothing. */
export function DialogHost(): ReactElement | null {
  return null;
}
