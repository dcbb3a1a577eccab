// The tag sheet's service calls, one request each. Each resolves with the answer it relies on, or
// `null` for an answer without a success status, and throws when the request fails without an
// answer or its JSON cannot be read. JSON bodies go without a content type of their own.

import { apiFetch } from "@/services/api";
import { servicePath } from "@/services/paths";
import { toTag, toTagAnswer, toTagListAnswer, type Tag } from "@/store/records";

export class RefusedError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(`${message} (${status})`);
    this.name = "RefusedError";
  }
}

async function json(response: Response): Promise<unknown> {
  return response.json();
}

/** The one tag of a success answer; an answer without one is a failure, not a refusal. */
async function answeredTag(response: Response): Promise<Tag> {
  const tag = toTagAnswer(await json(response));
  if (!tag) throw new Error("The answer holds no tag");
  return tag;
}

/** GET /api/tags: every tag of the user, in the order received. */
export async function fetchTagList(): Promise<Tag[] | null> {
  const response = await apiFetch("/api/tags");
  if (!response.ok) return null;
  return toTagListAnswer(await json(response));
}

/** GET /api/marks/{id}/tags: the ids of the tags attached to the mark. */
export async function fetchMarkTagIds(markId: string): Promise<string[] | null> {
  const response = await apiFetch(servicePath`/api/marks/${markId}/tags`);
  if (!response.ok) return null;
  const body = await json(response);
  const data = body !== null && typeof body === "object" ? (body as { data?: unknown }).data : null;
  if (!Array.isArray(data)) return [];
  const ids: string[] = [];
  for (const item of data) {
    const tag = toTag(item);
    if (tag) ids.push(tag.id);
  }
  return ids;
}

/** POST or DELETE /api/marks/{id}/tags: throws `RefusedError` when the service says no. */
export async function sendTagToggle(markId: string, tagId: string, attach: boolean) {
  const response = attach
    ? await apiFetch(servicePath`/api/marks/${markId}/tags`, {
        method: "POST",
        body: JSON.stringify({ tagId: String(tagId) }),
      })
    : await apiFetch(servicePath`/api/marks/${markId}/tags/${tagId}`, { method: "DELETE" });
  if (!response.ok) throw new RefusedError("Failed to update tag", response.status);
}

/** POST /api/tags: the new tag. */
export async function createTagRequest(name: string, color: string): Promise<Tag | null> {
  const response = await apiFetch("/api/tags", {
    method: "POST",
    body: JSON.stringify({ name, color }),
  });
  if (!response.ok) return null;
  return answeredTag(response);
}

/** PATCH /api/tags/{id}: the changed tag. */
export async function updateTagRequest(
  id: string,
  name: string,
  color: string,
): Promise<Tag | null> {
  const response = await apiFetch(servicePath`/api/tags/${id}`, {
    method: "PATCH",
    body: JSON.stringify({ name, color }),
  });
  if (!response.ok) return null;
  return answeredTag(response);
}

/** DELETE /api/tags/{id}: whether the service deleted it. */
export async function deleteTagRequest(id: string): Promise<boolean> {
  const response = await apiFetch(servicePath`/api/tags/${id}`, { method: "DELETE" });
  return response.ok;
}
