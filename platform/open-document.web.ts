import type { DocumentOpening, DocumentRequest, openDocument as NativeOpen } from "./open-document";

export type { DocumentOpening, DocumentRequest } from "./open-document";

// In a browser the frame shows a PDF from a blob address made from the downloaded file (the
// request carries the token, which a frame's own request could not). Any other file is handed
// to the browser's downloads.
export const openDocument = (async (request: DocumentRequest): Promise<DocumentOpening> => {
  const response = await fetch(request.url, { headers: request.headers, credentials: "include" });
  if (!response.ok) throw new Error(`Download failed: ${response.status}`);
  const bytes = await response.arrayBuffer();
  const blob = new Blob([bytes], { type: request.mimeType });
  const uri = URL.createObjectURL(blob);
  if (request.mimeType === "application/pdf") return { kind: "show", uri };
  const link = document.createElement("a");
  link.href = uri;
  link.download = request.fileName;
  link.click();
  setTimeout(() => URL.revokeObjectURL(uri), 60_000);
  return { kind: "handed-off" };
}) satisfies typeof NativeOpen;
