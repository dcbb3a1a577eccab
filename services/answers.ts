// Reading the service's answers: one JSON reader and one failure classifier, shared by every
// request of the app (the live uploads, the save queue, the reader, the inbox, the settings).
//
// The JSON rule: a body that is not JSON counts as an empty object wherever the status alone
// decides (a refusal whose `error` is missing shows the screen's own text; an upload answered
// with a success status is done, only its mark id is unknown). Where the app needs the record
// the answer carries (a page of marks, a mark, the tags, the quota), an answer that is not JSON,
// or not of the record's shape, is a failure of its own ("bad-answer"), never an empty record.
import { isAccountChanged } from "./request-owner";

/** What a failure status carries: the service's `error` text for the user, and the JSON body. */
type Answered = { error?: string; body?: unknown };

/** Why a request did not give what it asked for. */
export type ServiceFailure =
  /** The request never got an answer: no connection, name lookup, a broken transfer. */
  | { kind: "no-answer"; error: unknown }
  /** The request or the service gave up waiting (an aborted request, 408). */
  | ({ kind: "timeout"; status?: number } & Answered)
  /** The service, or something in front of it, failed (5xx and other unexpected statuses). */
  | ({ kind: "unavailable"; status: number } & Answered)
  /** Nobody is signed in, as far as the service knows. */
  | ({ kind: "unauthorized"; status: number } & Answered)
  /** The service said no. */
  | ({ kind: "refused"; status: number } & Answered)
  /** A success status whose body is not the record asked for. */
  | { kind: "bad-answer"; status: number }
  /** Made for an account that is no longer the one signed in: nothing left the device. */
  | { kind: "account-changed" };

export type FailureKind = ServiceFailure["kind"];

/** What one typed request answers: its value, or why there is none. */
export type Answer<T> =
  { ok: true; status: number; value: T } | { ok: false; failure: ServiceFailure };

export type JsonBody = { json: true; value: unknown } | { json: false };

/** The body as JSON, or `{ json: false }` when it is empty, not JSON or cannot be read. */
export async function readJson(response: Response): Promise<JsonBody> {
  try {
    const text = await response.text();
    if (text.trim() === "") return { json: false };
    return { json: true, value: JSON.parse(text) as unknown };
  } catch {
    return { json: false };
  }
}

/** The body as JSON, an empty object when it is not JSON (see the rule above). */
export async function readJsonOrEmpty(response: Response): Promise<unknown> {
  const body = await readJson(response);
  return body.json ? body.value : {};
}

function refusalText(body: unknown): string | undefined {
  if (typeof body !== "object" || body === null || Array.isArray(body)) return undefined;
  const error = (body as { error?: unknown }).error;
  return typeof error === "string" && error.trim() !== "" ? error : undefined;
}

/**
 * The failure an answer's status stands for, or null for a success (2xx). A 408 is a timeout;
 * a 401 means not signed in; any other 4xx is a refusal, with the service's `error` from `body`;
 * everything else (5xx, a status 0 or an unexpected 1xx/3xx) is the service being unavailable.
 * The answer's body, when given, goes along for the logs.
 */
export function classifyStatus(status: number, body?: unknown): ServiceFailure | null {
  if (status >= 200 && status < 300) return null;
  const error = refusalText(body);
  const answered: Answered = {
    ...(error === undefined ? {} : { error }),
    ...(body === undefined ? {} : { body }),
  };
  if (status === 408) return { kind: "timeout", status, ...answered };
  if (status === 401) return { kind: "unauthorized", status, ...answered };
  if (status >= 400 && status < 500) return { kind: "refused", status, ...answered };
  return { kind: "unavailable", status, ...answered };
}

/** The failure of a request that threw instead of answering. */
export function classifyError(error: unknown): ServiceFailure {
  if (isAccountChanged(error)) return { kind: "account-changed" };
  const name = (error as { name?: unknown } | null)?.name;
  if (name === "AbortError" || name === "TimeoutError") return { kind: "timeout" };
  return { kind: "no-answer", error };
}

/**
 * The failure of an answer that is not a success, its `error` read from the body. `body` is
 * set only when the body is JSON, so a caller can tell an unreadable refusal apart.
 */
export async function failureOf(response: Response): Promise<ServiceFailure> {
  const body = await readJson(response);
  const failure = body.json
    ? classifyStatus(response.status, body.value)
    : classifyStatus(response.status);
  return failure ?? { kind: "bad-answer", status: response.status };
}

/**
 * Whether the service could not take the request now, so the same request may succeed later:
 * no answer, a timeout, the service failing. A 401 is not: it waits for the next sign-in.
 */
export function isTemporary(failure: ServiceFailure): boolean {
  return (
    failure.kind === "no-answer" || failure.kind === "timeout" || failure.kind === "unavailable"
  );
}

/** The service's text for the user that came with a failure status, or `fallback`. */
export function failureText(failure: ServiceFailure, fallback: string): string {
  return ("error" in failure && typeof failure.error === "string" && failure.error) || fallback;
}

/** A short description for logs: the status, or the error of a request without an answer. */
export function describeFailure(failure: ServiceFailure): unknown {
  if (failure.kind === "no-answer") return failure.error;
  if ("status" in failure && failure.status !== undefined) return failure.status;
  return failure.kind;
}

/** The service answered 404: it has no such record (any more). */
export const isGone = (failure: ServiceFailure) =>
  failure.kind === "refused" && failure.status === 404;
