// Sign-out asks first when saves made on this device have not uploaded yet.
import type { DialogButton } from "@/platform/dialogs";
import type { Texts } from "@/settings/language";

/** The question for `count` waiting saves, in the app's language and its plural forms. */
export function discardQuestion(texts: Texts, count: number): string {
  return texts.fill(texts.t.offline.discard, { count });
}

/**
 * Runs `signOut` at once when nothing waits; otherwise asks, and on "Sign Out" discards the
 * waiting saves first. Answers whether the sign-out went ahead (false while the dialog is up).
 */
export function confirmSignOut(options: {
  texts: Texts;
  waiting: number;
  discard(): Promise<void>;
  signOut(): void;
  showDialog(title: string, message: string, buttons: DialogButton[]): void;
}): boolean {
  const { texts, waiting } = options;
  const { t } = texts;
  if (waiting === 0) {
    options.signOut();
    return true;
  }
  options.showDialog(t.tools.sign_out, discardQuestion(texts, waiting), [
    { text: t.offline.cancel, style: "cancel" },
    {
      text: t.tools.sign_out,
      style: "destructive",
      onPress: () => {
        void options.discard().finally(options.signOut);
      },
    },
  ]);
  return false;
}
