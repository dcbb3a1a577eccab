import * as Clipboard from "expo-clipboard";

/** The clipboard's text ("" when it holds none); throws when the clipboard cannot be read. */
export function readClipboardText(): Promise<string> {
  return Clipboard.getStringAsync();
}

/** Puts a text on the clipboard; throws when the clipboard cannot be written. */
export async function writeClipboardText(text: string): Promise<void> {
  await Clipboard.setStringAsync(text);
}
