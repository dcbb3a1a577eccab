import type { SharedText, shareText as Native } from "./share-text";

export type { SharedText } from "./share-text";

/** A browser has no share sheet for a file here: the text is downloaded as a file. */
export const shareText = (async (shared: SharedText) => {
  if (typeof document === "undefined") return false;
  const blob = new Blob([shared.text], { type: `${shared.mimeType};charset=utf-8` });
  const url = URL.createObjectURL(blob);
  try {
    const link = document.createElement("a");
    link.href = url;
    link.download = shared.fileName;
    link.rel = "noopener";
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // The download has its own copy once it started.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
  return true;
}) satisfies typeof Native;
