import type { ReactElement } from "react";
import { Alert } from "react-native";

import { dismissButton, type DialogButton } from "./dialog-buttons";

export type { DialogButton } from "./dialog-buttons";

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
