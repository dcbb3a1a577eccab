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
  refusalSchema,
  signOutOthersAnswerSchema,
  successAnswerSchema,
  tagListAnswerSchema,
  uploadAnswerSchema,
} from "./schemas";

// Answers of the real service, recorded by its contract test (server/contract.test.ts).
type Recorded = Record<string, { status: number; body: unknown }>;
const answers = recorded as Recorded;
const body = (name: string) => answers[name].body as Record<string, unknown>;

describe("the service's recorded answers", () => {
  test.each([
    ["marks", markPageSchema],
    ["marks-since", markPageSchema],
    ["mark", markDetailSchema],
    ["mark-read", markDetailSchema],
    ["mark-with-tags", markDetailSchema],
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
  ] as const)("%s fits the contract", (name, schema) => {
    expect(schema.safeParse(body(name)).success).toBe(true);
  });

  test("the app keeps every mark of a page as the service sent it, kinds and tags included", () => {
    const page = readMarkPage(body("marks"));
    expect(page).toEqual(body("marks"));
    expect(page?.data.map((mark) => mark.type).sort()).toEqual(["image", "link", "link", "pdf", "text"]);
    for (const mark of page?.data ?? []) expect(MARK_KINDS).toContain(mark.type);
    expect(readMarkDetail(body("mark-with-tags"))?.tags).toEqual(
      (body("mark-with-tags") as { tags: unknown }).tags,
    );
    expect(readMarkDetail(body("mark"))?.html).toContain("Each rope carries");
  }); // prettier-ignore

  test("the other answers read as the screens use them", () => {
    expect(readTagListAnswer(body("tags"))).toEqual(body("tags").data);
    const upload = readUploadAnswer(body("upload-raw-html"));
    expect(upload.markId).toBe(body("upload-raw-html").markId);
    expect(upload.clientId).toBe("contract-1");
    expect(Object.keys(readQuotaUsage(body("quota")) ?? {})).toEqual([
      "link",
      "text",
      "image",
      "pdf",
      "ebook",
    ]);
    expect(readRefusalText(body("refused-bad-input"))).toEqual(expect.any(String));
    expect(readQrRequest(body("qr-request"))).toEqual({
      device: { browser: "Firefox", system: "Linux" },
      ageSeconds: body("qr-request").ageSeconds,
    });
    expect(readDeviceSessionList(body("sessions"))).toEqual(body("sessions").data);
  });
});

describe("drift between the service and the app", () => {
  const mark = (body("mark") as { html: string } & Record<string, unknown>) ?? {};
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
    expect(readMark(drifted)).not.toBeNull();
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
    expect(readMarkHighlights(body("mark-highlights"))).toEqual(body("mark-highlights").highlights);
    expect(readHighlightPage(body("highlights"))).toEqual(body("highlights"));
    const changes = readMarkChanges(body("changes-highlights"));
    expect(changes?.highlights).toEqual(body("changes-highlights").highlights);
    expect(changes?.deletedHighlights).toEqual(body("changes-highlights").deletedHighlights);
  });

  const good = (body("mark-highlights").highlights as Record<string, unknown>[])[0];
  const [quote, position] = good.selector as Record<string, unknown>[];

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
    const read = readHighlightList([value, good], (item) => skipped.push(item));
    if (expected === "skipped") {
      expect(read).toEqual([good]);
      expect(skipped).toEqual([value]);
    } else {
      expect(read[0]).toMatchObject(expected);
      expect(skipped).toEqual([]);
    }
  });
});
