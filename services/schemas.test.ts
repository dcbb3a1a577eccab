/*
 * Runs recorded service answers, and hand-altered copies of them, through the two readings in
 * `./schemas`: the strict contract schemas and the forgiving `read...` functions. A recorded
 * answer has to satisfy its schema and come out of the matching reader without losing what the app
 * uses. The altered copies then show where the two part: the contract refuses them, while the
 * reader repairs a field, drops it or skips the record. Some fixtures are taken from the recording
 * in `describe` bodies, so they are read while the tests are being collected, before one of them
 * runs.
 */
import recorded from "@/test-support/service-answers.json";

import {
  deviceSessionListAnswerSchema,
  highlightAnswerSchema,
  highlightPageSchema,
  markChangesSchema,
  markDetailSchema,
  markHighlightsAnswerSchema,
  markPageSchema,
  markSchema,
  markSearchPageSchema,
  MARK_KINDS,
  qrRequestAnswerSchema,
  quotaAnswerSchema,
  readDeviceSessionList,
  readHighlightList,
  readHighlightPage,
  readMark,
  readMarkChanges,
  readMarkHighlights,
  readMarkDetail,
  readMarkPage,
  readQrRequest,
  readQuotaUsage,
  readRefusalText,
  readTagListAnswer,
  readUploadAnswer,
  laterProgress,
  progressAnswerSchema,
  readProgressAnswer,
  readSignInProviders,
  refusalSchema,
  signInProvidersAnswerSchema,
  signOutOthersAnswerSchema,
  successAnswerSchema,
  tagListAnswerSchema,
  uploadAnswerSchema,
} from "./schemas";

// Answers of the real service, recorded by its contract test (server/contract.test.ts).
type Recorded = Record<string, { status: number; body: unknown }>;
const answers = recorded as Recorded;
/**
 * A name that is not in the recording throws here, on reading `body` of undefined. The cast checks
 * nothing, so each test has to prove the shape it relies on.
 */
const body = (name: string) => answers[name].body as Record<string, unknown>;

describe("the service's recorded answers", () => {
  // How strict a row is depends on its schema. Marks, tags and sessions are strict objects, so an
  // extra key in one fails, whereas most outer answers are plain objects that ignore an extra key
  // beside `data`.
  test.each([
    ["marks", markPageSchema],
    ["marks-since", markPageSchema],
    ["marks-search", markSearchPageSchema],
    ["mark", markDetailSchema],
    ["mark-read", markDetailSchema],
    ["mark-with-tags", markDetailSchema],
    ["mark-progress", markDetailSchema],
    ["progress", progressAnswerSchema],
    ["progress-refused", refusalSchema],
    ["tags", tagListAnswerSchema],
    ["mark-tags", tagListAnswerSchema],
    ["upload-raw-html", uploadAnswerSchema],
    ["upload-image", uploadAnswerSchema],
    ["quota", quotaAnswerSchema],
    ["qr-request", qrRequestAnswerSchema],
    ["qr-approve", successAnswerSchema],
    ["sessions", deviceSessionListAnswerSchema],
    ["session-ended", successAnswerSchema],
    ["sessions-signed-out", signOutOthersAnswerSchema],
    ["refused-not-found", refusalSchema],
    ["refused-signed-out", refusalSchema],
    ["sign-in-providers", signInProvidersAnswerSchema],
  ] as const)("%s fits the contract", (name, schema) => {
    expect(schema.safeParse(body(name)).success).toBe(true);
  });

  test("the app keeps every mark of a page as the service sent it, kinds and tags included", () => {
    const page = readMarkPage(body("marks"));
    // `readMark` drops fields it does not know and replaces bad ones with defaults, so equality
    // with the raw body shows that neither happened to these marks.
    expect(page).toEqual(body("marks"));
    // Sorting makes the check independent of the page's order. A null page gives undefined here
    // and fails, so the `?? []` of the loop below cannot hide it.
    expect(page?.data.map((mark) => mark.type).sort()).toEqual(["image", "link", "link", "pdf", "text"]);
    for (const mark of page?.data ?? []) expect(MARK_KINDS).toContain(mark.type);
    expect(readMarkDetail(body("mark-with-tags"))?.tags).toEqual(
      (body("mark-with-tags") as { tags: unknown }).tags,
    );
    // `readMarkDetail` turns a missing page into "", so a piece of the real text is looked for,
    // not just a string.
    expect(readMarkDetail(body("mark"))?.html).toContain("Each rope carries");
  }); // prettier-ignore

  test("a position the service keeps reads back whole, in the answer and with its mark", () => {
    const kept = readProgressAnswer(body("progress"));
    // An unusable position reads as null, so this equality also proves that the recorded one
    // passes `progressSchema`.
    expect(kept).toEqual(body("progress").progress);
    expect(readMarkDetail(body("mark-progress"))?.progress).toEqual(kept);
  });

  test("the other answers read as the screens use them", () => {
    expect(readTagListAnswer(body("tags"))).toEqual(body("tags").data);
    const upload = readUploadAnswer(body("upload-raw-html"));
    expect(upload.markId).toBe(body("upload-raw-html").markId);
    expect(upload.clientId).toBe("contract-1");
    // The order counts: `readQuotaUsage` fills its result by walking `QUOTA_KINDS`, whatever order
    // the service used. A kind without an entry would be missing from the keys.
    expect(Object.keys(readQuotaUsage(body("quota")) ?? {})).toEqual([
      "link",
      "text",
      "image",
      "pdf",
      "ebook",
    ]);
    expect(readRefusalText(body("refused-bad-input"))).toEqual(expect.any(String));
    // `toEqual` would fail on additional defined keys, so this also shows that `createdAt` and
    // `expiresAt` are not passed on.
    expect(readQrRequest(body("qr-request"))).toEqual({
      device: { browser: "Firefox", system: "Linux" },
      ageSeconds: body("qr-request").ageSeconds,
    });
    expect(readDeviceSessionList(body("sessions"))).toEqual(body("sessions").data);
  });
});

describe("drift between the service and the app", () => {
  const mark = (body("mark") as { html: string } & Record<string, unknown>) ?? {};
  // `markSchema` is strict, so a leftover `html` would make every row below break the contract for
  // the wrong reason.
  const { html: _html, ...plain } = mark;

  test.each<[string, Record<string, unknown>]>([
    ["a kind the app does not name", { ...plain, type: "video" }],
    ["a status the app does not name", { ...plain, status: "queued" }],
    ["a field the app does not know", { ...plain, rating: 5 }],
    ["a numeric id", { ...plain, id: 7 }],
    ["a time that is no ISO time", { ...plain, createdAt: "yesterday" }],
    ["a tag colour of three digits", { ...plain, tags: [{ id: "t", name: "n", color: "#abc" }] }],
  ])("%s breaks the contract, yet the app still lists the mark", (_name, drifted) => {
    expect(markSchema.safeParse(drifted).success).toBe(false);
    // The repair differs by field: the id 7 becomes "7", "#abc" becomes the default tag colour,
    // `rating` is dropped, and "video", "queued" and "yesterday" are kept as they came.
    expect(readMark(drifted)).not.toBeNull();
  });
});

describe("a mark's reading position", () => {
  // The anchor defaults to the time, so positions of different times differ in both fields.
  // `sameTime` gets its own anchor to stand apart from `early` at an equal time.
  const p = (updatedAt: string, anchor = updatedAt) => ({ anchor, fraction: 0.5, updatedAt });
  const early = p("2026-03-01T10:00:00.000Z");
  // One millisecond later than `early`, the smallest step these times can show.
  const late = p("2026-03-01T10:00:00.001Z");
  const sameTime = p("2026-03-01T10:00:00.000Z", "other");
  const broken = p("yesterday");

  // In the tie, `otherAt > heldAt` is false and the held one stays. A time that does not parse
  // gives NaN, which loses to a valid time on either side.
  test.each([
    ["the later of two, held first", late, early, late],
    ["the later of two, held second", early, late, late],
    ["a tie keeps the one held", early, sameTime, early],
    ["only one held", early, null, early],
    ["only one offered", undefined, late, late],
    ["neither", null, undefined, null],
    ["an offered time that does not parse loses", early, broken, early],
    ["a held time that does not parse loses", broken, early, early],
  ])("%s", (_name, held, other, kept) => {
    // Identity, not equality: `laterProgress` returns one of its arguments, never a copy or a
    // merge.
    expect(laterProgress(held, other)).toBe(kept);
  });

  // "same" stands for the input itself. The anchor of 65 characters is one over
  // `PROGRESS_ANCHOR_MAX`, and 1.2 is past the upper bound of 1; both give null and leave the mark
  // in place.
  test.each([
    ["missing", undefined, undefined],
    ["null", null, null],
    ["whole", { anchor: "a", fraction: 1, updatedAt: "2026-03-01T10:00:00.000Z" }, "same"],
    ["a fraction past the end", { anchor: "a", fraction: 1.2, updatedAt: early.updatedAt }, null],
    ["an anchor too long", { anchor: "a".repeat(65), fraction: 0, updatedAt: early.updatedAt }, null],
    ["no object", "half", null],
  ])("a stored mark's position that is %s", (_name, progress, expected) => {
    const mark = readMark({ id: "m1", createdAt: early.updatedAt, progress });
    expect(mark?.progress).toEqual(expected === "same" ? progress : expected);
    // `toEqual` treats an undefined property like an absent one, so the key is checked by itself.
    // `compact` deletes it when no position was stored, while a null or unusable one keeps the key
    // with null.
    expect(mark !== null && "progress" in mark).toBe(progress !== undefined);
  }); // prettier-ignore
});

describe("readSignInProviders", () => {
  // The result follows `SIGN_IN_PROVIDERS`, not the answer, so apple, google, apple reads as
  // google, apple. An empty list means no providers; null means the answer held no list.
  test.each([
    [{ providers: [] }, []],
    [{ providers: ["apple", "google", "apple"] }, ["google", "apple"]],
    // A provider the app has no button for is left out; so is anything that is no name.
    [{ providers: ["github", "facebook", 3, null] }, ["facebook"]],
    [{ providers: "google" }, null],
    [{}, null],
    [["google"], null],
    [null, null],
  ])("%j reads as %j", (answer, expected) => {
    expect(readSignInProviders(answer)).toEqual(expected);
  });
});

describe("highlights as the app reads them", () => {
  test.each([
    ["highlight-created", highlightAnswerSchema],
    ["highlight-changed", highlightAnswerSchema],
    ["mark-highlights", markHighlightsAnswerSchema],
    ["highlights", highlightPageSchema],
    ["changes-highlights", markChangesSchema],
  ] as const)("%s fits the contract", (name, schema) => {
    expect(schema.safeParse(body(name)).success).toBe(true);
  });

  test("the app keeps the service's highlights as they were sent", () => {
    // A skipped highlight would shorten the list and a repaired field would differ, so equality
    // rules out both.
    expect(readMarkHighlights(body("mark-highlights"))).toEqual(body("mark-highlights").highlights);
    expect(readHighlightPage(body("highlights"))).toEqual(body("highlights"));
    const changes = readMarkChanges(body("changes-highlights"));
    expect(changes?.highlights).toEqual(body("changes-highlights").highlights);
    expect(changes?.deletedHighlights).toEqual(body("changes-highlights").deletedHighlights);
  });

  const good = (body("mark-highlights").highlights as Record<string, unknown>[])[0];
  // Relies on the contract's order, quote first, which the rows below rebuild and reverse.
  const [quote, position] = good.selector as Record<string, unknown>[];

  // The third column is "skipped" for a highlight that cannot be drawn, or just the fields that
  // the reader repairs. An `end` of 0 fails for any valid `start`, since the end must be greater.
  test.each<[string, unknown, "skipped" | Record<string, unknown>]>([
    ["no id", { ...good, id: undefined }, "skipped"],
    ["an id that names a path", { ...good, id: "../../x" }, "skipped"],
    ["no selector", { ...good, selector: undefined }, "skipped"],
    ["only a quote", { ...good, selector: [quote] }, "skipped"],
    ["an empty quote", { ...good, selector: [{ ...quote, exact: "" }, position] }, "skipped"],
    [
      "a position that ends before it starts",
      { ...good, selector: [quote, { ...position, end: 0 }] },
      "skipped",
    ],
    [
      "selectors the other way round",
      { ...good, selector: [position, quote] },
      { selector: [quote, position] },
    ],
    ["an unknown colour", { ...good, color: "purple" }, { color: "yellow" }],
    ["a note of the wrong kind", { ...good, note: 5 }, { note: "" }],
    ["no change time", { ...good, updatedAt: undefined }, { updatedAt: good.createdAt }],
  ])("%s", (_, value, expected) => {
    const skipped: unknown[] = [];
    // The intact highlight comes second, to show that a bad one before it does not stop the
    // reading.
    const read = readHighlightList([value, good], (item) => skipped.push(item));
    if (expected === "skipped") {
      expect(read).toEqual([good]);
      expect(skipped).toEqual([value]);
    } else {
      // A repaired highlight keeps its place at index 0, and `onSkipped` must not be told of it.
      expect(read[0]).toMatchObject(expected);
      expect(skipped).toEqual([]);
    }
  });
});
