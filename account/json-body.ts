// Reading service answers: a success status means done, a refusal may carry `error`.

export type JsonRecord = Record<string, unknown>;

const asRecord = (value: unknown): JsonRecord =>
  value !== null && typeof value === "object" && !Array.isArray(value) ? (value as JsonRecord) : {};

/** The body as a JSON object ({} for JSON that is no object); throws when it is not JSON. */
export async function readJsonBody(response: Response): Promise<JsonRecord> {
  return asRecord(JSON.parse(await response.text()));
}

/** The body as a JSON object, {} when it is not JSON or cannot be read. */
export async function readJsonOrEmpty(response: Response): Promise<JsonRecord> {
  try {
    return await readJsonBody(response);
  } catch {
    return {};
  }
}

/** The refusal's `error` text, or `fallback` when it carries none. */
export function errorText(body: JsonRecord, fallback: string): string {
  return typeof body.error === "string" && body.error.trim() !== "" ? body.error : fallback;
}
