// Sign-out asks first when saves made on this device have not uploaded yet.
import type { DialogButton } from "@/platform/dialogs";
import type { TranslationTable } from "@/settings/translations";

/** The question for `count` waiting saves, in the app's language. */
export function discardQuestion(t: TranslationTable, count: number): string {
  return count === 1
    ? t.offline.discard_one
    : t.offline.discard_many.replace("{count}", String(count));
}

/**
 * Runs `signOut` at once when nothing waits; otherwise asks, and on "Sign Out" discards the
 * waiting saves first. Answers whether the sign-out went ahead (false while the dialog is up).
 */
export function confirmSignOut(options: {
  t: TranslationTable;
  waiting: number;
  discard(): Promise<void>;
  signOut(): void;
  showDialog(title: string, message: string, buttons: DialogButton[]): void;
}): boolean {
  const { t, waiting } = options;
  if (waiting === 0) {
    options.signOut();
    return true;
  }
  options.showDialog(t.tools.sign_out, discardQuestion(t, waiting), [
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
