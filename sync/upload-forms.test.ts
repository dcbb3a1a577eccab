/*
 * Checks which fields a photo's upload form carries and in what order: the image first, then
 * recognised text and the id when present. A fake appender stands in for reading the file.
 */
import { photoUploadForm } from "./upload-forms";

type Parts = FormData & { getParts?(): { fieldName: string; string?: string; uri?: string }[] };

/** The form's fields in order, a file part shown by its address. */
function fields(form: FormData): [string, string | undefined][] {
  // React Native's FormData lists its content through `getParts`; a form without it is read
  // through the standard `entries`.
  const parts = (form as Parts).getParts?.();
  if (parts) return parts.map((part) => [part.fieldName, part.string ?? part.uri]);
  return [...form.entries()].map(([name, value]) => [name, String(value)]);
}

const photo = { uri: "file:///photo.jpg", name: "photo.jpg", type: "image/jpeg" };
const appendFilePart = jest.fn(async (form: FormData, field: string, part: typeof photo) => {
  form.append(field, { uri: part.uri, name: part.name, type: part.type } as unknown as Blob);
});

describe("photoUploadForm", () => {
  // The last column is what follows the image part. An empty `recognizedText` with no id adds
  // nothing, so `[]` leaves the image alone.
  test.each([
    ["a queued photo: its id only", { clientId: "c-1" }, [["clientId", "c-1"]]],
    [
      "a live photo with recognised text and an id",
      { recognizedText: "Hello", clientId: "c-2" },
      [
        ["recognizedText", "Hello"],
        ["clientId", "c-2"],
      ],
    ],
    ["no recognised text and no id: the photo alone", { recognizedText: "" }, []],
  ])("%s", async (_name, extra, rest) => {
    const form = await photoUploadForm(appendFilePart, photo, extra);
    expect(fields(form)).toEqual([["image", photo.uri], ...rest]);
    expect(appendFilePart).toHaveBeenLastCalledWith(form, "image", photo);
  });

  test("a photo that cannot be read fails the form with the read's error", async () => {
    // The rejection must reach the caller unchanged: the save sender catches it and answers 400
    // instead of uploading a form without its photo.
    const unreadable = jest.fn(async () => {
      throw new Error("gone");
    });
    await expect(photoUploadForm(unreadable, photo, { clientId: "c-3" })).rejects.toThrow("gone");
  });
});
