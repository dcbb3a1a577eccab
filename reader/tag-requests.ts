// The tag sheet's service calls, one request each. Each resolves with the answer it relies on, or
// `null` for an answer without a success status, and throws when the request fails without an
// answer or its answer is not the record asked for.
import type { Answer, ServiceFailure } from "@/services/answers";
import { service } from "@/services/service";
import type { Tag } from "@/store/records";

export class RefusedError extends Error {
  constructor(
    message: string,
    readonly status: number,
    /** The service's own words for the user, when it gave any. */
    readonly reason?: string,
  ) {
    super(`${message} (${status})`);
    this.name = "RefusedError";
  }
}

class NoAnswerError extends Error {
  constructor(readonly failure: ServiceFailure) {
    super(failure.kind === "bad-answer" ? "The answer is not the record asked for" : "No answer");
    this.name = "NoAnswerError";
  }
}

/** The value, null for a failure status; throws for no answer or a bad answer. */
function valueOrNull<T>(answer: Answer<T>): T | null {
  if (answer.ok) return answer.value;
  const { failure } = answer;
  if (failure.kind === "no-answer") throw failure.error;
  if (
    failure.kind === "bad-answer" ||
    (failure.kind === "timeout" && failure.status === undefined)
  ) {
    throw new NoAnswerError(failure);
  }
  return null;
}

/** GET /api/tags: every tag of the user, in the order received. */
export async function fetchTagList(): Promise<Tag[] | null> {
  return valueOrNull(await service.listTags());
}

/** GET /api/marks/{id}/tags: the ids of the tags attached to the mark. */
export async function fetchMarkTagIds(markId: string): Promise<string[] | null> {
  const tags = valueOrNull(await service.getMarkTags(markId));
  return tags === null ? null : tags.map((tag) => tag.id);
}

/** POST or DELETE /api/marks/{id}/tags: throws `RefusedError` when the service says no. */
export async function sendTagToggle(markId: string, tagId: string, attach: boolean) {
  const answer = attach
    ? await service.attachTag(markId, tagId)
    : await service.detachTag(markId, tagId);
  if (valueOrNull(answer) === null && !answer.ok) {
    const status = "status" in answer.failure ? (answer.failure.status ?? 0) : 0;
    throw new RefusedError("Failed to update tag", status);
  }
}

/** Throws `RefusedError` with the service's text when it refused the name or colour. */
function throwRefusal(answer: Answer<unknown>, message: string): void {
  if (!answer.ok && answer.failure.kind === "refused") {
    throw new RefusedError(message, answer.failure.status, answer.failure.error);
  }
}

/** POST /api/tags: the new tag; throws `RefusedError` for a refused name (a clash, too long). */
export async function createTagRequest(name: string, color: string): Promise<Tag | null> {
  const answer = await service.createTag(name, color);
  throwRefusal(answer, "Tag refused");
  return valueOrNull(answer);
}

/** PATCH /api/tags/{id}: the changed tag; throws `RefusedError` for a refused name. */
export async function updateTagRequest(
  id: string,
  name: string,
  color: string,
): Promise<Tag | null> {
  const answer = await service.updateTag(id, name, color);
  throwRefusal(answer, "Tag refused");
  return valueOrNull(answer);
}

/** DELETE /api/tags/{id}: whether the service deleted it. */
export async function deleteTagRequest(id: string): Promise<boolean> {
  const answer = await service.deleteTag(id);
  if (!answer.ok && answer.failure.kind === "no-answer") throw answer.failure.error;
  return answer.ok;
}
