import { fileSystem } from "./file-system";

/** A local file to send as one part of a multipart form. */
export type UploadFile = { uri: string; name: string; type: string; file?: Blob };

/**
 * Adds the file as a part of the form. React Native's HTTP client reads the file from its URI
 * itself when the part is given as { uri, name, type }.
 */
export async function appendFilePart(form: FormData, field: string, part: UploadFile) {
  // React Native's FormData takes this object form for files; the DOM typing does not know it.
  form.append(field, { uri: part.uri, name: part.name, type: part.type } as unknown as Blob);
}

/** Deletes a temporary file the app made in its cache directory; anything else is left alone. */
export async function deleteTemporaryFile(uri: string): Promise<void> {
  const cache = fileSystem.cacheDirectory();
  if (!cache || !uri.startsWith(cache.replace(/\/*$/, "/"))) return;
  await fileSystem.deleteFile(uri);
}
