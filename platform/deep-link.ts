import * as Linking from "expo-linking";

/** The app's own URL for a route path ("mirlpage://..." on a phone, the page's address on the web). */
export function appUrl(path: string): string {
  return Linking.createURL(path);
}
