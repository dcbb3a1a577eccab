import { toUploadResponse, type UploadResponse } from "@/store/records";

/** The JSON body of an answer; a body that is not JSON (or cannot be read) is an empty object. */
export async function readJsonBody(response: Response): Promise<unknown> {
  try {
    const text = await response.text();
    return text === "" ? {} : JSON.parse(text);
  } catch {
    return {};
  }
}

export async function readUploadResponse(response: Response): Promise<UploadResponse> {
  return toUploadResponse(await readJsonBody(response));
}
