import { API_BASE_URL } from "@/services/auth-client";
import {
  deviceSessionListAnswerSchema,
  highlightAnswerSchema,
  highlightPageSchema,
  markChangesSchema,
  markHighlightsAnswerSchema,
  markDetailSchema,
  markPageSchema,
  markSearchPageSchema,
  markStatusAnswerSchema,
  meAnswerSchema,
  progressAnswerSchema,
  qrRequestAnswerSchema,
  quotaAnswerSchema,
  signInProvidersAnswerSchema,
  signOutOthersAnswerSchema,
  successAnswerSchema,
  tagAnswerSchema,
  tagListAnswerSchema,
  uploadAnswerSchema,
} from "@/services/schemas";

// A fake of the service for screen tests: answers requests by method and path, and records
// every request, so a test can say "exactly one GET /api/marks with since=...".
//
// A success answer given as an object goes out through the service's own schema for its path,
// as the real service's answers do: one that does not fit fails the test when the fake is
// restored. A test that means to send the app something the service never would (a broken
// record, a page that is not JSON) gives the body as a text, or sets `offContract`.

type Schema = { safeParse(value: unknown): { success: boolean; data?: unknown; error?: unknown } };

const CONTRACT: [string, string, Schema][] = [
  ["GET", "/api/marks", markPageSchema],
  ["GET", "/api/marks/changes", markChangesSchema],
  ["GET", "/api/marks/:id", markDetailSchema],
  ["GET", "/api/marks/:id/status", markStatusAnswerSchema],
  ["PUT", "/api/marks/:id/progress", progressAnswerSchema],
  ["GET", "/api/marks/:id/highlights", markHighlightsAnswerSchema],
  ["POST", "/api/marks/:id/highlights", highlightAnswerSchema],
  ["PATCH", "/api/highlights/:id", highlightAnswerSchema],
  ["DELETE", "/api/highlights/:id", successAnswerSchema],
  ["GET", "/api/highlights", highlightPageSchema],
  ["GET", "/api/tags", tagListAnswerSchema],
  ["POST", "/api/tags", tagAnswerSchema],
  ["PATCH", "/api/tags/:id", tagAnswerSchema],
  ["GET", "/api/marks/:id/tags", tagListAnswerSchema],
  ["POST", "/api/marks/upload-link", uploadAnswerSchema],
  ["POST", "/api/marks/upload-raw-html", uploadAnswerSchema],
  ["POST", "/api/marks/upload-text", uploadAnswerSchema],
  ["POST", "/api/marks/upload-image", uploadAnswerSchema],
  ["POST", "/api/marks/upload-pdf", uploadAnswerSchema],
  ["POST", "/api/marks/upload-ebook", uploadAnswerSchema],
  ["GET", "/api/me", meAnswerSchema],
  ["GET", "/api/quota", quotaAnswerSchema],
  ["POST", "/api/qr/request", qrRequestAnswerSchema],
  ["POST", "/api/qr/approve", successAnswerSchema],
  ["GET", "/api/sessions", deviceSessionListAnswerSchema],
  ["DELETE", "/api/sessions/:id", successAnswerSchema],
  ["POST", "/api/sessions/sign-out-others", signOutOthersAnswerSchema],
  ["GET", "/api/sign-in-providers", signInProvidersAnswerSchema],
];

export type RecordedRequest = {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: Headers;
  body: unknown;
};

/** `body` goes as JSON (a text as it stands; `null` as "null", as the session query answers signed out). */
type Reply = {
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
  /** The body is sent as it is, unchecked: something the real service never answers. */
  offContract?: boolean;
};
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
  const violations: string[] = [];
  const original = global.fetch;

  /** The body as the service's schema for the path lets it out. */
  function throughContract(
    method: string,
    path: string,
    query: URLSearchParams,
    reply: Reply,
  ): unknown {
    const status = reply.status ?? 200;
    const body = reply.body === undefined ? {} : reply.body;
    if (reply.offContract || typeof body === "string" || status < 200 || status >= 300) return body;
    const entry = CONTRACT.find(([m, p]) => m === method && matches(p, path));
    if (!entry) return body;
    const schema =
      method === "GET" && path === "/api/marks" && query.has("q") ? markSearchPageSchema : entry[2];
    const result = schema.safeParse(body);
    if (result.success) return result.data;
    violations.push(`${method} ${path}: ${JSON.stringify(body)}\n${String(result.error)}`);
    return body;
  }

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
    const sent = recorded.path.startsWith("/api/")
      ? throughContract(method, recorded.path, recorded.query, reply)
      : reply.body === undefined
        ? {}
        : reply.body;
    const text = typeof sent === "string" ? sent : JSON.stringify(sent);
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
      if (violations.length > 0) {
        throw new Error(
          `The fake service was given answers the service never sends:\n${violations.join("\n")}`,
        );
      }
    },
  };
  return service;
}
