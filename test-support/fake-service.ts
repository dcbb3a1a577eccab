import { API_BASE_URL } from "@/services/auth-client";

// A fake of the service for screen tests: answers requests by method and path, and records
// every request, so a test can say "exactly one GET /api/marks with since=...".

export type RecordedRequest = {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: Headers;
  body: unknown;
};

/** `body` goes as JSON (a text as it stands; `null` as "null", as the session query answers signed out). */
type Reply = { status?: number; body?: unknown; headers?: Record<string, string> };
type Handler = (request: RecordedRequest) => Reply | Promise<Reply>;

export type FakeService = {
  requests: RecordedRequest[];
  /** Answers METHOD PATH (exact path, or a pattern with ":name" segments) with `reply`. */
  on(method: string, path: string, reply: Reply | Handler): FakeService;
  /** The recorded requests to METHOD PATH. */
  calls(method: string, path: string): RecordedRequest[];
  restore(): void;
};

const matches = (pattern: string, path: string) => {
  const a = pattern.split("/");
  const b = path.split("/");
  return a.length === b.length && a.every((part, i) => part.startsWith(":") || part === b[i]);
};

function readBody(body: BodyInit | null | undefined): unknown {
  if (typeof body !== "string") return body ?? null;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

/** Replaces global fetch for the test; unknown paths answer 404 with an `error`. */
export function installFakeService(): FakeService {
  const routes: { method: string; path: string; handler: Handler }[] = [];
  const requests: RecordedRequest[] = [];
  const original = global.fetch;

  global.fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const request = input instanceof Request ? input : null;
    const url = new URL(request ? request.url : String(input));
    const method = (init?.method ?? request?.method ?? "GET").toUpperCase();
    const recorded: RecordedRequest = {
      method,
      path: url.href.startsWith(API_BASE_URL) ? url.pathname : url.href,
      query: url.searchParams,
      headers: new Headers(init?.headers ?? request?.headers),
      body: readBody(init?.body),
    };
    requests.push(recorded);
    const route = [...routes]
      .reverse()
      .find((r) => r.method === method && matches(r.path, recorded.path));
    const reply = route
      ? await route.handler(recorded)
      : { status: 404, body: { error: "Not found" } };
    const text =
      typeof reply.body === "string"
        ? reply.body
        : JSON.stringify(reply.body === undefined ? {} : reply.body);
    return new Response(text, {
      status: reply.status ?? 200,
      headers: { "content-type": "application/json", ...reply.headers },
    });
  }) as typeof fetch;

  const service: FakeService = {
    requests,
    on(method, path, reply) {
      const handler: Handler = typeof reply === "function" ? reply : () => reply;
      routes.push({ method: method.toUpperCase(), path, handler });
      return service;
    },
    calls: (method, path) =>
      requests.filter((r) => r.method === method.toUpperCase() && matches(path, r.path)),
    restore() {
      global.fetch = original;
    },
  };
  return service;
}
