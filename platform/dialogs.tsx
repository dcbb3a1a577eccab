import type { ReactElement } from "react";
import { Alert } from "react-native";

export type DialogButton = {
  text: string;
  style?: "default" | "cancel" | "destructive";
  onPress?: () => void;
};

/** Shows a dialog with a title, an optional message and buttons ("OK" when none are given). */
export function showDialog(title: string, message?: string, buttons?: DialogButton[]): void {
  Alert.alert(title, message, buttons);
}

/** Where dialogs draw; the native dialogs need none, so this renders nothing. */
export function DialogHost(): ReactElement | null {
  return null;
}
