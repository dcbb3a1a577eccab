// Builds service paths from ids that come from routes, deep links and service answers.
// Each id is encoded as one path segment, so "../../api/me" stays inside the mark's own path,
// and the ids that are no segment at all ("", ".", "..") are refused.

export class InvalidIdError extends Error {
  constructor(id: unknown) {
    super(`Invalid id: ${JSON.stringify(id)}`);
    this.name = "InvalidIdError";
  }
}

/** One id as a safe path segment; throws `InvalidIdError` for an id that names no segment. */
export function pathSegment(id: string | number): string {
  const text = typeof id === "number" ? String(id) : id;
  if (typeof text !== "string" || text === "" || text === "." || text === "..") {
    throw new InvalidIdError(id);
  }
  return encodeURIComponent(text);
}

/**
 * Tagged template for service paths: `servicePath\`/api/marks/${id}/read\`` encodes every
 * interpolated value with `pathSegment`.
 */
export function servicePath(strings: TemplateStringsArray, ...ids: (string | number)[]): string {
  let path = strings[0];
  ids.forEach((id, i) => {
    path += pathSegment(id) + strings[i + 1];
  });
  return path;
}
