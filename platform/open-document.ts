import { Directory, File, Paths } from "expo-file-system";
import { startActivityAsync } from "expo-intent-launcher";

// Android's web view shows neither PDFs nor ebooks. The file is downloaded into the cache
// directory and handed to the system's viewer by an intent with a content address, readable by
// that viewer alone.

export type DocumentRequest = {
  /** The file's address on the service. */
  url: string;
  /** Request headers (the bearer token on the service's origin). */
  headers: Record<string, string>;
  /** A plain file name for the cached copy (letters, digits, "_", "-" and one extension). */
  fileName: string;
  /** The type the viewer is asked for when the download names none. */
  mimeType: string;
};

export type DocumentOpening =
  /** Another app was asked to show the file. */
  | { kind: "handed-off" }
  /** The web view can show the file itself at this address. */
  | { kind: "show"; uri: string };

export const DOCUMENT_CACHE_DIR = "mirl_documents";
const FLAG_GRANT_READ_URI_PERMISSION = 1;
const SAFE_NAME = /^[A-Za-z0-9_-]+\.[a-z0-9]+$/;

export async function openDocument(request: DocumentRequest): Promise<DocumentOpening> {
  if (!SAFE_NAME.test(request.fileName)) throw new Error(`Unusable file name: ${request.fileName}`);
  const dir = new Directory(Paths.cache, DOCUMENT_CACHE_DIR);
  dir.create({ intermediates: true, idempotent: true });
  const file = await File.downloadFileAsync(request.url, new File(dir, request.fileName), {
    headers: request.headers,
    idempotent: true,
  });
  // The viewer's activity returns only when the user leaves it; its end is not awaited.
  startActivityAsync("android.intent.action.VIEW", {
    data: file.contentUri,
    type: file.type || request.mimeType,
    flags: FLAG_GRANT_READ_URI_PERMISSION,
  }).catch(() => {});
  return { kind: "handed-off" };
}
