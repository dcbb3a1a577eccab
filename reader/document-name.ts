// The name a downloaded PDF or ebook is saved under: the mark's title, made safe as a file name
// (ASCII letters, digits, "_" and "-" only, as the platform's document opener takes), or the
// mark's id when the title leaves nothing of those.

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
