// Highlights handed to another app as one Markdown text: the share sheet on a phone, a ".md"
// download in a browser.
import { highlightsMarkdown, type ExportGroup, type ExportOptions } from "@/pages/highlight-export";
import { shareText } from "@/platform/share-text";
import { log } from "@/services/log";

const MAX_STEM = 80;

/** A file name from a title: ASCII letters, digits, "_" and "-", else `fallback`. */
export function markdownFileName(title: string | undefined, fallback: string): string {
  const stem = (text: string) =>
    text
      .normalize("NFKD")
      .replace(/[\u0300-\u036f]/g, "")
      .replace(/[^A-Za-z0-9_-]+/g, "_")
      .replace(/_+/g, "_")
      .replace(/^[_-]+|[_-]+$/g, "")
      .slice(0, MAX_STEM)
      .replace(/[_-]+$/g, "");
  return `${stem(title ?? "") || stem(fallback) || "highlights"}.md`;
}

/** Shares the groups' highlights; false when there was nothing to share or sharing failed. */
export async function shareHighlights(
  groups: readonly ExportGroup[],
  options: ExportOptions & { title: string; fileName: string },
): Promise<boolean> {
  const text = highlightsMarkdown(groups, options);
  if (text === "") return false;
  try {
    return await shareText({
      title: options.title,
      text,
      fileName: options.fileName,
      mimeType: "text/markdown",
    });
  } catch (error) {
    log.warn("[Highlights] Sharing the highlights failed", error);
    return false;
  }
}
