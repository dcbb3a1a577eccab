// Every answer the app relies on, checked against the records the app reads them with
// (`services/schemas`), so the service and the app cannot drift apart. With
// MIRL_RECORD_ANSWERS=<file> the answers are also written there: the app's own tests read the
// recording in `test-support/service-answers.json`.
import assert from "node:assert/strict";
import { writeFileSync } from "node:fs";
import { after, before, describe, it } from "node:test";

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
  qrCodeAnswerSchema,
  qrRequestAnswerSchema,
  quotaAnswerSchema,
  refusalSchema,
  signInProvidersAnswerSchema,
  signOutOthersAnswerSchema,
  successAnswerSchema,
  tagAnswerSchema,
  tagListAnswerSchema,
  uploadAnswerSchema,
} from "../services/schemas";

import {
  appHeaders,
  ARTICLE,
  clientFor,
  form,
  html,
  JPEG,
  PDF,
  signUp,
  startSite,
  startTestService,
  waitUntilReady,
  type Client,
  type Site,
  type TestService,
} from "./test-helpers";

/**
 * Asks for nothing but `safeParse`, so a hand-written stub can stand in where an answer's body is
 * not checked.
 */
type Schema = { safeParse(value: unknown): { success: boolean; error?: unknown } };

/**
 * One service, one site and one account serve all the tests, so marks and tags made by one test
 * are there for the next. The first test lists the account's marks exactly and must therefore run
 * before the others add theirs.
 */
let service: TestService;
let site: Site;
let client: Client;
/**
 * Keyed by the name given to each answer; using a name twice would overwrite the earlier answer in
 * the recording.
 */
const recorded: Record<string, { status: number; body: unknown }> = {};

// The service has to be up first, since signing up goes to its address.
before(async () => {
  service = await startTestService({ MIRL_ALLOW_PRIVATE_FETCH: "1" });
  site = await startSite({ "/article": html(ARTICLE) });
  client = await signUp(service.url, "Contract");
});

after(async () => {
  const file = process.env.MIRL_RECORD_ANSWERS;
  // Written once, after the last test. Answers are added only after their checks pass, so one that
  // failed is absent from the file.
  if (file) writeFileSync(file, `${JSON.stringify(recorded, null, 2)}\n`);
  await site.close();
  await service.close();
});

/** Asks, checks the status and the body against the schema, and records the answer. */
async function answer(
  name: string,
  schema: Schema,
  method: string,
  path: string,
  body?: unknown,
  status = 200,
) {
  const res = await client.call(method, path, body);
  // The status is compared before the schema, so an unexpected refusal shows up with its own text
  // and not as a body of the wrong shape.
  assert.equal(res.status, status, `${name}: ${res.text}`);
  const parsed = schema.safeParse(res.body);
  assert.ok(
    parsed.success,
    `${name} does not fit its schema: ${String(parsed.error)}\n${res.text}`,
  );
  // Keeps the body as it arrived, not the parsed value, so fields the schema does not name stay in
  // the recording. The same raw body is returned for the caller's further checks.
  recorded[name] = { status: res.status, body: res.body };
  return res.body;
}

describe("the service answers as the app reads it", () => {
  it("uploads of every kind, and the marks they make", async () => {
    // The id "contract-1" has 10 characters, within the 8 to 100 the service accepts, and must be
    // echoed in the answer.
    const raw = await answer(
      "upload-raw-html",
      uploadAnswerSchema,
      "POST",
      "/api/marks/upload-raw-html",
      {
        html: ARTICLE,
        url: `${site.url}/article`,
        clientId: "contract-1",
      },
    );
    assert.equal(raw.clientId, "contract-1");
    // Same address as the upload above but without its `clientId`, so it makes a second mark; the
    // list below counts two links.
    const link = await answer("upload-link", uploadAnswerSchema, "POST", "/api/marks/upload-link", {
      url: `${site.url}/article`,
    });
    await answer("upload-text", uploadAnswerSchema, "POST", "/api/marks/upload-text", {
      text: "A note to keep",
    });
    const photo = await answer(
      "upload-image",
      uploadAnswerSchema,
      "POST",
      "/api/marks/upload-image",
      form("image", JPEG, "photo.jpg", "image/jpeg"),
    );
    const pdf = await answer(
      "upload-pdf",
      uploadAnswerSchema,
      "POST",
      "/api/marks/upload-pdf",
      form("pdf", PDF, "paper.pdf", "application/pdf"),
    );
    // Asked before the wait, so the schema has to fit whatever stage the mark is in.
    await answer("status", markStatusAnswerSchema, "GET", `/api/marks/${link.markId}/status`);
    // The search below must find the link's article text, so the link has to be fetched and
    // processed before the test goes on.
    for (const id of [link.markId, photo.markId, pdf.markId]) await waitUntilReady(client, id);

    // This answer's `changeCursor` is used further down. It is taken after the uploads and the
    // waits, so those changes lie behind it.
    const page = await answer("marks", markPageSchema, "GET", "/api/marks");
    // The service's kinds, the pasted text included, are all kinds the app names.
    assert.deepEqual(page.data.map((mark: { type: string }) => mark.type).sort(), [
      "image",
      "link",
      "link",
      "pdf",
      "text",
    ]);
    await answer("marks-since", markPageSchema, "GET", "/api/marks?since=1");
    // Words of the page's text, in another case: both marks of the article.
    const found = await answer(
      "marks-search",
      markSearchPageSchema,
      "GET",
      "/api/marks?q=ROPE%20CARRIES",
    );
    // Both sides are sorted because only the set of marks found matters here, not their ranking.
    assert.deepEqual(
      found.data.map((mark: { id: string }) => mark.id).sort(),
      [raw.markId, link.markId].sort(),
    );
    const detail = await answer("mark", markDetailSchema, "GET", `/api/marks/${raw.markId}`);
    assert.ok(detail.html.includes("Each rope carries"));
    // The stub accepts any body, so only the status 200 is checked, but the answer is still
    // recorded.
    await answer(
      "read",
      { safeParse: () => ({ success: true }) },
      "POST",
      `/api/marks/${raw.markId}/read`,
    );
    const read = await answer("mark-read", markDetailSchema, "GET", `/api/marks/${raw.markId}`);
    assert.equal(typeof read.lastReadTime, "string");
    // Marking the article read is the only write since the cursor was taken, so the feed must name
    // that mark alone. Another write placed in between would show up here too.
    const changes = await answer(
      "changes",
      markChangesSchema,
      "GET",
      `/api/marks/changes?since=${page.changeCursor}`,
    );
    assert.deepEqual(
      changes.marks.map((mark: { id: string }) => mark.id),
      [raw.markId],
    );
    // Without `since` there is no starting point to answer from, yet the body must fit the same
    // schema.
    await answer("changes-now", markChangesSchema, "GET", "/api/marks/changes");
  });

  it("where the user left off reading", async () => {
    // Goes through `client.call` and not `answer`, so this preparatory upload stays out of the
    // recording.
    const { markId } = await client
      .call("POST", "/api/marks/upload-text", { text: "Read halfway" })
      .then((res) => res.body);
    const progress = {
      anchor: "Read halfway",
      fraction: 0.5,
      updatedAt: new Date().toISOString(),
    };
    const saved = await answer(
      "progress",
      progressAnswerSchema,
      "PUT",
      `/api/marks/${markId}/progress`,
      progress,
    );
    // The time must come back exactly as sent, so the service may not replace it with its own or
    // write it in another format.
    assert.deepEqual(saved.progress, progress);
    // Reading the mark again shows that the place was stored and not merely echoed.
    const mark = await answer("mark-progress", markDetailSchema, "GET", `/api/marks/${markId}`);
    assert.deepEqual(mark.progress, progress);
    // Everything but the fraction repeats the accepted request, so the 400 can only be due to 2
    // being out of range.
    await answer(
      "progress-refused",
      refusalSchema,
      "PUT",
      `/api/marks/${markId}/progress`,
      { ...progress, fraction: 2 },
      400,
    );
  });

  it("tags, and the tags of a mark", async () => {
    const { markId } = await client
      .call("POST", "/api/marks/upload-text", { text: "Tagged" })
      .then((res) => res.body);
    const tag = await answer("tag-created", tagAnswerSchema, "POST", "/api/tags", {
      name: "Work",
      color: "#34C759",
    });
    // Renamed before it is attached, so the mark read at the end must show "Office", not "Work".
    await answer("tag-renamed", tagAnswerSchema, "PATCH", `/api/tags/${tag.data.id}`, {
      name: "Office",
      color: "#FF9500",
    });
    await answer("tags", tagListAnswerSchema, "GET", "/api/tags");
    // Attaching answers with a tag list, the same shape as reading the mark's tags, not with the
    // single tag.
    await answer("mark-tag-attached", tagListAnswerSchema, "POST", `/api/marks/${markId}/tags`, {
      tagId: tag.data.id,
    });
    const tagged = await answer(
      "mark-tags",
      tagListAnswerSchema,
      "GET",
      `/api/marks/${markId}/tags`,
    );
    assert.deepEqual(
      tagged.data.map((held: { id: string }) => held.id),
      [tag.data.id],
    );
    const marked = await answer("mark-with-tags", markDetailSchema, "GET", `/api/marks/${markId}`);
    assert.equal(marked.tags[0].name, "Office");
  });

  it("highlights of a mark, the account's list and their changes in the feed", async () => {
    const { markId } = await client
      .call("POST", "/api/marks/upload-text", {
        text: "Highlighted\nThe river runs past the mill.",
      })
      .then((res) => res.body);
    // Taken after the mark is made and before any highlight, so the feed asked at the end covers
    // just the highlight writes.
    const before = (await client.call("GET", "/api/marks/changes")).body.cursor;
    // Both selectors point at the same words. In the pasted text "Highlighted" takes 0 to 10, the
    // line break 11 and "The river " 12 to 21, so "runs past" starts at 22 and its 9 characters
    // end before 31.
    const selector = [
      { type: "TextQuoteSelector", exact: "runs past", prefix: "The river ", suffix: " the mill." },
      { type: "TextPositionSelector", start: 22, end: 31 },
    ];
    // The caller chooses the highlight's id, and the first request with it must answer 201.
    const made = await answer(
      "highlight-created",
      highlightAnswerSchema,
      "POST",
      `/api/marks/${markId}/highlights`,
      { id: "0b6f7a52-4a8e-4c43-9d0e-6f1f2f9a8b11", color: "green", note: "A note", selector },
      201,
    );
    // The same id again expects the default 200 in place of 201: the highlight is already there
    // and no second one is made.
    await answer(
      "highlight-repeated",
      highlightAnswerSchema,
      "POST",
      `/api/marks/${markId}/highlights`,
      { id: made.highlight.id, color: "green", selector },
    );
    await answer(
      "highlight-changed",
      highlightAnswerSchema,
      "PATCH",
      `/api/highlights/${made.highlight.id}`,
      { color: "pink", note: "Changed" },
    );
    await answer(
      "mark-highlights",
      markHighlightsAnswerSchema,
      "GET",
      `/api/marks/${markId}/highlights`,
    );
    const list = await answer("highlights", highlightPageSchema, "GET", "/api/highlights");
    // The title is the first line of the pasted text. This is still the account's only highlight,
    // so index 0 is safe to name.
    assert.equal(list.highlights[0].markTitle, "Highlighted");
    // A second highlight made only to be deleted. Its creation is not recorded, as that answer's
    // shape is already covered.
    const gone = await client.call("POST", `/api/marks/${markId}/highlights`, {
      id: "5d7c0e7e-1b8f-4d3a-8c51-0e3f9d2b7a64",
      color: "blue",
      selector,
    });
    await answer(
      "highlight-deleted",
      successAnswerSchema,
      "DELETE",
      `/api/highlights/${gone.body.highlight.id}`,
    );
    const changes = await answer(
      "changes-highlights",
      markChangesSchema,
      "GET",
      `/api/marks/changes?since=${before}`,
    );
    // The second highlight was both made and deleted after the cursor, but the feed keeps one row
    // per item with its latest change, so it appears only as deleted.
    assert.deepEqual(changes.deletedHighlights, [gone.body.highlight.id]);
    // For the same reason the first highlight comes once, with the note from its later change and
    // not "A note".
    assert.equal(changes.highlights[0].note, "Changed");
    // The id is new and the selector is the one accepted above, so the color is what gets refused;
    // green, pink and blue all passed.
    await answer(
      "refused-highlight",
      refusalSchema,
      "POST",
      `/api/marks/${markId}/highlights`,
      { id: "7a1e2c3d-0000-4000-8000-000000000001", color: "red", selector },
      400,
    );
  });

  it("the account, its quota and QR login", async () => {
    await answer("me", meAnswerSchema, "GET", "/api/me");
    const quota = await answer("quota", quotaAnswerSchema, "GET", "/api/quota");
    assert.ok(quota.usage.ebook, "the service counts ebooks");
    // A QR code is asked for by a device that is not signed in, so this skips `answer`, which
    // would send the account's session, and does the check and the recording by hand.
    const generated = await fetch(`${service.url}/api/qr/generate`);
    const code = await generated.json();
    assert.ok(qrCodeAnswerSchema.safeParse(code).success, JSON.stringify(code));
    recorded["qr-generate"] = { status: generated.status, body: code };
    // Asked before anybody is signed in, straight from the HTTP client.
    const offered = await fetch(`${service.url}/api/sign-in-providers`);
    const providers = await offered.json();
    assert.equal(offered.status, 200);
    assert.ok(signInProvidersAnswerSchema.safeParse(providers).success, JSON.stringify(providers));
    recorded["sign-in-providers"] = { status: offered.status, body: providers };
  });

  it("the question before a QR login, and the account's devices", async () => {
    // The browser name expected below comes from this request's `User-Agent`, so the header has to
    // be set here, where the code is made, and not on the app's question about it.
    const generated = await fetch(`${service.url}/api/qr/generate`, {
      headers: { "User-Agent": "Mozilla/5.0 (X11; Linux x86_64; rv:133.0) Firefox/133.0" },
    });
    const code = (await generated.json()) as { token: string };
    // The signed-in app asks with the token alone and is told about the device that made the code,
    // not about itself.
    const asked = await answer("qr-request", qrRequestAnswerSchema, "POST", "/api/qr/request", {
      token: code.token,
    });
    assert.equal(asked.device.browser, "Firefox");
    await answer("qr-approve", successAnswerSchema, "POST", "/api/qr/approve", {
      token: code.token,
    });

    // Two more devices of the same account, one to end alone and one to end with the rest.
    const signIns = await Promise.all(
      [1, 2].map(() =>
        fetch(`${service.url}/api/auth/sign-in/email`, {
          method: "POST",
          headers: { ...appHeaders(), "Content-Type": "application/json" },
          body: JSON.stringify({ email: client.email, password: client.password }),
        }).then((res) => res.json() as Promise<{ token: string }>),
      ),
    );
    // Both sign-ins have finished by now, so the list holds at least two sessions besides the
    // current one, which must come first.
    const sessions = await answer(
      "sessions",
      deviceSessionListAnswerSchema,
      "GET",
      "/api/sessions",
    );
    assert.equal(sessions.data[0].current, true);
    // Takes whichever other session is listed first; the checks below hold no matter which one it
    // is.
    const other = sessions.data.find((row: { current: boolean }) => !row.current);
    assert.ok(other, JSON.stringify(sessions));
    await answer(
      "session-ended",
      successAnswerSchema,
      "DELETE",
      `/api/sessions/${encodeURIComponent(other.id)}`,
    );
    const ended = await answer(
      "sessions-signed-out",
      signOutOthersAnswerSchema,
      "POST",
      "/api/sessions/sign-out-others",
    );
    // At least one of the two extra sign-ins is left after the single removal. The check is a
    // lower bound because the account may hold further sessions.
    assert.ok(ended.signedOut >= 1, JSON.stringify(ended));
    // One token may have been ended alone and the other with the rest; both must now be refused,
    // so the test need not know which was which.
    for (const { token } of signIns) {
      const res = await clientFor(service.url, token)("GET", "/api/me");
      assert.equal(res.status, 401, "every other device is signed out");
    }
  });

  it("refusals carry the text the app shows", async () => {
    // The body is passed as `undefined` only to reach the `status` argument after it.
    await answer(
      "refused-not-found",
      refusalSchema,
      "GET",
      "/api/marks/no-such-mark",
      undefined,
      404,
    );
    await answer(
      "refused-bad-input",
      refusalSchema,
      "POST",
      "/api/marks/upload-text",
      { text: "" },
      400,
    );
    await answer("refused-qr", refusalSchema, "POST", "/api/qr/approve", { token: "unknown" }, 404);
    // The sequence grows by one per change, so 10 ** 12 is far past this account's. `changesSince`
    // refuses a cursor above the sequence just as it does one below the floor, and the app sees
    // 410.
    await answer(
      "refused-old-cursor",
      refusalSchema,
      "GET",
      `/api/marks/changes?since=${10 ** 12}`,
      undefined,
      410,
    );
    // A plain `fetch` carries no session; `answer` would send the account's and get the list
    // instead of the 401.
    const anonymous = await fetch(`${service.url}/api/marks`);
    const body = await anonymous.json();
    assert.equal(anonymous.status, 401);
    assert.ok(refusalSchema.safeParse(body).success, JSON.stringify(body));
    recorded["refused-signed-out"] = { status: anonymous.status, body };
  });
});
