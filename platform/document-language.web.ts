import type { setDocumentLanguage as NativeSet } from "./document-language";

// The page's language picks the browser's fonts for Chinese, Japanese and Korean text (the same
// characters are drawn differently in each) and the voice a screen reader speaks with.
export const setDocumentLanguage = ((language: string) => {
  if (typeof document !== "undefined") document.documentElement.lang = language;
}) satisfies typeof NativeSet;
