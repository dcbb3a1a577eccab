import type {
  appendFilePart as NativeAppend,
  deleteTemporaryFile as NativeDelete,
  UploadFile,
} from "./upload-form";

export type { UploadFile } from "./upload-form";

// In the browser a picked file is a File, and a picture made on the page is a blob: or data:
// address, read back into a Blob here.
export const appendFilePart = (async (form: FormData, field: string, part: UploadFile) => {
  const blob = part.file ?? (await (await fetch(part.uri)).blob());
  form.append(field, new File([blob], part.name, { type: part.type }));
}) satisfies typeof NativeAppend;

// Blob addresses made by the page: letting go of them frees the memory they hold.
export const deleteTemporaryFile = (async (uri: string) => {
  if (uri.startsWith("blob:")) URL.revokeObjectURL(uri);
}) satisfies typeof NativeDelete;
