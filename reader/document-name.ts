// The name a downloaded PDF or ebook is saved under: the mark's title, made safe as a file name
// (ASCII letters, digits, "_" and "-" only, as the platform's document opener takes), or the
// mark's id when the title leaves nothing of those, with the extension of the file's format.

const MAX_STEM = 80;

function safeStem(text: string): string {
  return text
    .normalize("NFKD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/[^A-Za-z0-9_-]+/g, "_")
    .replace(/_+/g, "_")
    .replace(/^[_-]+|[_-]+$/g, "")
    .slice(0, MAX_STEM)
    .replace(/[_-]+$/g, "");
}

export function documentFileName(title: string | undefined, id: string, extension: string): string {
  const stem = safeStem(title ?? "") || safeStem(id) || "document";
  return `${stem}.${extension}`;
}

/** How a downloaded file is named and what the viewer is asked to open it as. */
export type DocumentType = { extension: string; mimeType: string };

const PDF: DocumentType = { extension: "pdf", mimeType: "application/pdf" };
const EPUB: DocumentType = { extension: "epub", mimeType: "application/epub+zip" };
const EBOOKS = new Map<string, DocumentType>([
  ["epub", EPUB],
  ["mobi", { extension: "mobi", mimeType: "application/x-mobipocket-ebook" }],
  ["azw3", { extension: "azw3", mimeType: "application/vnd.amazon.ebook" }],
]);

/**
 * The file type of a PDF or ebook mark; undefined for the kinds the web view shows itself. An
 * ebook's `format` is the one the service found in the file; a book without a known one (saved
 * before the service named formats) is taken for an EPUB, the most common kind.
 */
export function documentTypeOf(kind: string, format?: string): DocumentType | undefined {
  if (kind === "pdf") return PDF;
  if (kind !== "ebook") return undefined;
  return EBOOKS.get(format?.toLowerCase() ?? "") ?? EPUB;
}
