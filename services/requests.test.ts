/*
 * Runs the methods of `createServiceRequests` on a fake transport that notes each request and
 * gives a fixed reply. One half of the cases looks at what goes out: path, method, body, owner and
 * signal. The other half looks at what comes back, where a failure is a value with a `kind` and
 * not a thrown error. Most cases are tables of small calls, so one rule is checked on many methods
 * at once.
 */
import { AccountChanged, type RequestOwner } from "./request-owner";
import { createServiceRequests, type ServiceRequests } from "./requests";

/**
 * The owner is noted beside `init` because it reaches the transport as its own argument, not as a
 * fetch option.
 */
type Sent = { path: string; init: RequestInit; owner?: RequestOwner };

/** The requests of one fake service that answers every request with `reply`. */
function requestsAnswering(reply: () => Response) {
  // `reply` is a function because the body of a Response can be read only once; each request gets
  // a fresh one. The list of sent requests is filled as calls are made, so read it after awaiting
  // them.
  const sent: Sent[] = [];
  const service = createServiceRequests(async (path, init = {}, owner) => {
    sent.push({ path, init, owner });
    return reply();
  });
  return { service, sent };
}

/**
 * A name for the test title, and the call to make on the service under test.
 */
type Call = [string, (s: ServiceRequests) => Promise<unknown>];

/**
 * Calls whose caller needs the record in the answer, so a success without a readable one counts as
 * a failure. Creating and renaming a tag belong here because they answer with the tag.
 */
const READS: Call[] = [
  ["the mark list", (s) => s.listMarks()],
  ["a mark", (s) => s.getMark("m1")],
  ["a mark's status", (s) => s.getMarkStatus("m1")],
  ["the tags", (s) => s.listTags()],
  ["a mark's tags", (s) => s.getMarkTags("m1")],
  ["a new tag", (s) => s.createTag("Work", "#007AFF")],
  ["a renamed tag", (s) => s.updateTag("t1", "Work", "#007AFF")],
  ["the account", (s) => s.getMe()],
  ["the quota", (s) => s.getQuota()],
  ["the question about a QR code", (s) => s.requestQr("tok")],
  ["the account's sessions", (s) => s.listSessions()],
];

/**
 * Calls that have done their work once the service accepts them; the answer adds at most a mark
 * id. Reporting a failure for an unreadable answer would invite sending the same thing twice.
 */
const UPLOADS: Call[] = [
  ["a link", (s) => s.uploadLink("https://example.com/a", "c1")],
  ["a page", (s) => s.uploadRawHtml({ html: "<p>", url: "https://example.com/a" }, "c1")],
  ["a text", (s) => s.uploadText("note", "c1")],
  ["a photo", (s) => s.uploadFile("image", new FormData())],
];

describe("an answer that is not JSON", () => {
  test.each(READS)("with a success status, %s is a bad answer, never an empty record", async (_n, call) => {
    // A Response made without a status has 200, so this is a success that carries a page instead
    // of JSON.
    const { service } = requestsAnswering(() => new Response("<html>proxy</html>"));
    expect(await call(service)).toEqual({ ok: false, failure: { kind: "bad-answer", status: 200 } });
  });

  // The value is an empty object, so a caller has to cope with an upload that succeeded and names
  // no mark.
  test.each(UPLOADS)("with a success status, %s is done, without a mark id", async (_n, call) => {
    const { service } = requestsAnswering(() => new Response("OK"));
    expect(await call(service)).toEqual({ ok: true, status: 200, value: {} });
  });

  // Reads and uploads agree here: a 400 is refused whatever its body holds. The exact comparison
  // would fail if the failure carried the body's text in a further field.
  test.each([...READS, ...UPLOADS])("refusing %s, it carries no text of the service", async (_n, call) => {
    const { service } = requestsAnswering(() => new Response("<html>Bad request", { status: 400 }));
    expect(await call(service)).toEqual({ ok: false, failure: { kind: "refused", status: 400 } });
  });
}); // prettier-ignore

test("a read whose JSON is not of the record's shape is a bad answer", async () => {
  // This body parses, but `data` is a string where a list belongs, so it fails in the same way as
  // text that is not JSON.
  const { service } = requestsAnswering(() => Response.json({ data: "none" }));
  expect(await service.listMarks()).toEqual({
    ok: false,
    failure: { kind: "bad-answer", status: 200 },
  });
});

// The refusal of the id has to come back as a failure value, so that callers need no catch of
// their own. It has no status, because no request was made.
test("an id that names no path segment fails as no answer, and nothing is sent", async () => {
  const { service, sent } = requestsAnswering(() => Response.json({}));
  const answer = await service.getMark("..");
  expect(answer).toMatchObject({ ok: false, failure: { kind: "no-answer" } });
  expect(sent).toHaveLength(0);
});

// Each row gives the call, then the method, path and exact body expected. Where `clientId` is left
// out, the body must not have that key, and the id "t 1" shows that a path is encoded while a body
// keeps its values as given.
test.each<[string, (s: ServiceRequests) => Promise<unknown>, string, string, unknown]>([
  ["uploadLink", (s) => s.uploadLink("https://a.example", "c1"), "POST", "/api/marks/upload-link", { url: "https://a.example", clientId: "c1" }],
  ["uploadRawHtml", (s) => s.uploadRawHtml({ html: "<p>", url: "u", title: "T", markId: "m1" }), "POST", "/api/marks/upload-raw-html", { html: "<p>", url: "u", title: "T", markId: "m1" }],
  ["uploadText", (s) => s.uploadText("note"), "POST", "/api/marks/upload-text", { text: "note" }],
  ["attachTag", (s) => s.attachTag("m1", "t1"), "POST", "/api/marks/m1/tags", { tagId: "t1" }],
  ["createTag", (s) => s.createTag("Work", "#007AFF"), "POST", "/api/tags", { name: "Work", color: "#007AFF" }],
  ["updateTag", (s) => s.updateTag("t 1", "Home", "#FF3B30"), "PATCH", "/api/tags/t%201", { name: "Home", color: "#FF3B30" }],
  ["approveQr", (s) => s.approveQr("tok"), "POST", "/api/qr/approve", { token: "tok" }],
  ["requestQr", (s) => s.requestQr("tok"), "POST", "/api/qr/request", { token: "tok" }],
])("%s sends its JSON body with its content type", async (_name, call, method, path, body) => {
  // One reply serves all rows: it has the shape of a tag for the calls that read one, and the
  // results are not looked at here.
  const { service, sent } = requestsAnswering(() => Response.json({ data: { id: "t1", name: "n", color: "#000000" } }));
  await call(service);
  expect(sent).toHaveLength(1);
  expect(sent[0].path).toBe(path);
  expect(sent[0].init.method).toBe(method);
  // Wrapping in `Headers` makes the lookup work for a plain object or a `Headers` instance, and
  // for a name in upper or lower case.
  expect(new Headers(sent[0].init.headers).get("content-type")).toBe("application/json");
  expect(JSON.parse(sent[0].init.body as string)).toEqual(body);
}); // prettier-ignore

test.each([
  [{}, "/api/marks"],
  [{ cursor: 40 }, "/api/marks?cursor=40"],
  [{ since: 1714557600 }, "/api/marks?since=1714557600"],
  [{ cursor: 0, since: 0 }, "/api/marks"],
])("the mark list asks %p as %s", async (query, path) => {
  const { service, sent } = requestsAnswering(() => Response.json({ data: [], nextCursor: null }));
  expect(await service.listMarks(query)).toEqual({
    ok: true,
    status: 200,
    value: { data: [], nextCursor: null },
  });
  expect(sent[0].path).toBe(path);
});

// The owner has to reach the transport, since that is where the signed-in account is compared, and
// the signal lets the caller abort the request.
describe("a request made for one account", () => {
  const owner = { account: "alice" };
  const signal = new AbortController().signal;
  const OWNED: Call[] = [
    ["a link", (s) => s.uploadLink("https://a.example", "c1", { owner, signal })],
    ["a page", (s) => s.uploadRawHtml({ html: "<p>", url: "u" }, "c1", { owner, signal })],
    ["a text", (s) => s.uploadText("note", "c1", { owner, signal })],
    ["a photo", (s) => s.uploadFile("image", new FormData(), { owner, signal })],
    ["a read state", (s) => s.setReadState("m1", true, { owner, signal })],
    ["a mark's page", (s) => s.getMark("m1", { owner, signal })],
  ];

  test.each(OWNED)("%s goes out with its owner and its signal", async (_n, call) => {
    const { service, sent } = requestsAnswering(() => Response.json({ markId: "m1" }));
    await call(service);
    expect(sent).toHaveLength(1);
    expect(sent[0].owner).toEqual(owner);
    // Identity matters here: aborting the caller's controller would not reach a signal that merely
    // looked equal.
    expect(sent[0].init.signal).toBe(signal);
  });

  // The transport throws before anything is sent. The call must turn that into its own kind of
  // failure, without a status, so that it is not mistaken for a lost connection.
  test.each(OWNED)("%s not sent because another account is signed in fails as such", async (_n, call) => {
    const service = createServiceRequests(async () => {
      throw new AccountChanged();
    });
    expect(await call(service)).toEqual({ ok: false, failure: { kind: "account-changed" } });
  }); // prettier-ignore
});

describe("the account's sessions", () => {
  test("the list keeps the rows it can read, in the service's order", async () => {
    // The row has no `lastUsedAt`, so the expected result takes it from `createdAt`, "t0". A null
    // `system` is allowed and kept, while the entry with the number 5 as its id is left out
    // without failing the whole list.
    const row = { id: "s1", device: { browser: "Chrome", system: null }, createdAt: "t0", current: true };
    const { service } = requestsAnswering(() => Response.json({ data: [{ id: 5 }, row] }));
    expect(await service.listSessions()).toEqual({
      ok: true,
      status: 200,
      value: [{ ...row, lastUsedAt: "t0" }],
    });
  }); // prettier-ignore

  test.each<[string, (s: ServiceRequests) => Promise<unknown>, string, string]>([
    ["one device", (s) => s.endSession("s/1"), "DELETE", "/api/sessions/s%2F1"],
    ["every other device", (s) => s.signOutOtherSessions(), "POST", "/api/sessions/sign-out-others"],
  ])("signing %s out", async (_n, call, method, path) => {
    // The session id "s/1" has to arrive as s%2F1; a bare slash would address a different path.
    const { service, sent } = requestsAnswering(() => Response.json({ success: true }));
    expect(await call(service)).toMatchObject({ ok: true });
    expect(sent[0]).toMatchObject({ path, init: { method } });
  }); // prettier-ignore
});
