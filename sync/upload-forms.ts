// The multipart form of a photo upload. The add screen's live upload and the save queue both
// build it here, so a photo sent now and a photo sent later carry the same fields.
import type { UploadFile } from "@/platform/upload-form";

/** Adds a local file as a part of a multipart form (platform/upload-form's `appendFilePart`). */
export type AppendFilePart = (form: FormData, field: string, part: UploadFile) => Promise<void>;

/**
 * The form of POST /api/marks/upload-image: each photo as an `image` part, in order (the
 * service makes one mark of them), the text the device recognised (only when there is some) and
 * the save's device-made id (when it has one).
 */
export async function photoUploadForm(
  appendFilePart: AppendFilePart,
  photos: UploadFile | readonly UploadFile[],
  extra: { recognizedText?: string; clientId?: string } = {},
): Promise<FormData> {
  const form = new FormData();
  for (const photo of Array.isArray(photos) ? photos : [photos]) {
    await appendFilePart(form, "image", photo);
  }
  const text = extra.recognizedText ?? "";
  if (text !== "") form.append("recognizedText", text);
  if (extra.clientId !== undefined) form.append("clientId", extra.clientId);
  return form;
}
