import { Share } from "react-native";

/** A text to hand to another app: on a phone through the share sheet. */
export type SharedText = {
  /** The share sheet's title. */
  title: string;
  text: string;
  /** The name a browser saves the text under (the web build downloads it). */
  fileName: string;
  mimeType: string;
};

/** Opens the platform's share sheet with the text; true once it was offered. */
export async function shareText(shared: SharedText): Promise<boolean> {
  await Share.share({ title: shared.title, message: shared.text }, { dialogTitle: shared.title });
  return true;
}
