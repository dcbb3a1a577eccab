// Shared by the phone's dialogs and the browser's in-app ones (a module of its own: the browser's
// twin of "./dialogs" cannot import values from the name it stands in for).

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
