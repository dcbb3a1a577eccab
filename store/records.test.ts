/*
 * Feeds raw JSON values to the readers and lists of marks to the change helpers, then compares
 * what comes back. The reader tests show when an input is rejected as null, repaired with a
 * default or dropped from its list. The list tests watch two things besides content: the input
 * list must stay as it was, and untouched marks or whole lists must come back as the same objects.
 * The feed tests run one shared list through `withChanges`, which merges marks, deletions and tag
 * changes in a single pass.
 */
import {
  DEFAULT_TAG_COLOR,
  getPictureCount,
  isUnread,
  toMark,
  toMarkDetail,
  toMarkPage,
  toTag,
  toTagListAnswer,
  toUploadResponse,
  withMarkRead,
  withMarkUnread,
  withChanges,
  withoutMark,
  withTagAttached,
  withTagChanged,
  withTagDeleted,
  withTagDetached,
  withTagListChanges,
  type Mark,
  type MarkChanges,
  type Tag,
} from "./records";

/**
 * `extra` is spread last, so a test can override any default. A mark built without extras has no
 * `tags` and no `lastReadTime` key.
 */
const mark = (id: string, extra: Partial<Mark> = {}): Mark => ({
  id,
  type: "link",
  status: "ready",
  createdAt: "2024-05-01T10:00:00.000Z",
  ...extra,
});
const red: Tag = { id: "t1", name: "Red", color: "#FF3B30" };
const blue: Tag = { id: "t2", name: "Blue", color: "#007AFF" };

describe("records from outside", () => {
  // Only a missing or empty id makes the whole mark null. Other wrong kinds are repaired: the
  // number 12 becomes "12", required fields fall back to defaults, and optional ones are left out.
  // Unknown type and status strings pass through unchanged.
  test.each<[string, unknown, Mark | null]>([
    ["not an object", "a", null],
    ["a list", [], null],
    ["no id", { title: "x" }, null],
    ["an empty id", { id: "" }, null],
    [
      "a numeric id and wrong kinds everywhere",
      { id: 12, type: 1, status: null, createdAt: 5, title: 3, url: {}, tags: "t", metadata: {} },
      { id: "12", type: "link", status: "ready", createdAt: "1970-01-01T00:00:00.000Z" },
    ],
    [
      "an unknown type and status, kept as sent",
      { id: "a", type: "video", status: "queued", createdAt: "2024-01-01", lastReadTime: null },
      { id: "a", type: "video", status: "queued", createdAt: "2024-01-01", lastReadTime: null },
    ],
  ])("a mark with %s", (_name, value, expected) => {
    expect(toMark(value)).toEqual(expected);
  });

  // Only "#" with exactly six hex digits is kept, in the case it was sent. Three digits, eight
  // digits, a colour name or a number give the default.
  test.each([
    ["#abcdef", "#abcdef"],
    ["#ABCDEF", "#ABCDEF"],
    ["#abc", DEFAULT_TAG_COLOR],
    ["#12345g", DEFAULT_TAG_COLOR],
    ["red", DEFAULT_TAG_COLOR],
    ["#abcdef20", DEFAULT_TAG_COLOR],
    [7, DEFAULT_TAG_COLOR],
  ])("a tag colour %p is kept as %p", (color, expected) => {
    // A rejected tag would make `?.color` undefined and match no row, so each row also proves that
    // a bad colour never costs the tag itself.
    expect(toTag({ id: "t", name: "n", color })?.color).toBe(expected);
  });

  test("a page ends at a cursor of 0 or null, and a malformed body is an empty last page", () => {
    // The entry 5 is dropped while its neighbour survives, and a cursor of 0 is turned into null,
    // so callers need to test for null alone.
    expect(toMarkPage({ data: [{ id: "a" }, 5], nextCursor: 0 })).toEqual({
      data: [toMark({ id: "a" })],
      nextCursor: null,
    });
    expect(toMarkPage({ data: [], nextCursor: 40 }).nextCursor).toBe(40);
    expect(toMarkPage({ nextCursor: "40" })).toEqual({ data: [], nextCursor: null });
    expect(toMarkPage(null)).toEqual({ data: [], nextCursor: null });
  });

  test("other answers", () => {
    expect(toMarkDetail({ id: "a", html: 5 })?.html).toBe("");
    expect(toMarkDetail({ id: "a", html: "<p>" })?.html).toBe("<p>");
    expect(toMarkDetail("x")).toBeNull();
    expect(toTagListAnswer({})).toEqual([]);
    // An entry without an id is left out of the list; the valid one beside it is still returned.
    expect(toTagListAnswer({ data: [red, { name: "no id" }] })).toEqual([red]);
    expect(toUploadResponse({ markId: 9, error: "Quota", debugOcrPath: 1 })).toEqual({
      markId: "9",
      error: "Quota",
    });
    expect(toUploadResponse("nope")).toEqual({});
  });
});

describe("helpers", () => {
  // Each row but the last falls back to 1. Broken JSON is caught in `parseMarkMetadata`, the list
  // fails its object check, and "3" is refused because text is not converted to a number.
  test.each<[string, string | null | undefined, number]>([
    ["no metadata", undefined, 1],
    ["null metadata", null, 1],
    ["metadata that is not JSON", "{imageCount: 4", 1],
    ["a JSON list", "[4]", 1],
    ["no count", "{}", 1],
    ["a count of 0", '{"imageCount":0}', 1],
    ["a negative count", '{"imageCount":-2}', 1],
    ["a fraction", '{"imageCount":2.5}', 1],
    ["a count in text", '{"imageCount":"3"}', 1],
    ["a count of 7", '{"imageCount":7}', 7],
  ])("%s gives %s picture(s)", (_name, metadata, count) => {
    expect(getPictureCount({ metadata })).toBe(count);
  });

  test.each([
    [undefined, true],
    [null, true],
    ["", true],
    ["2024-05-01T10:00:00.000Z", false],
  ])("lastReadTime %p: unread %p", (lastReadTime, unread) => {
    expect(isUnread({ lastReadTime })).toBe(unread);
  });
});

describe("local changes return a new list and leave the old one as it was", () => {
  // The id "a" occurs twice and "b" holds red twice, so a helper that stops at its first match
  // fails here.
  const list = [mark("a"), mark("b", { tags: [red, blue, red] }), mark("a")];
  const before = JSON.stringify(list);
  // Runs after each test of this group, so an edit in place by any helper fails the test that
  // caused it.
  afterEach(() => expect(JSON.stringify(list)).toBe(before));

  test("read and unread", () => {
    // `Date.UTC` counts months from 0, so 4 is May. The last argument, 6 milliseconds, must come
    // out padded as ".006".
    const read = withMarkRead(list, "a", new Date(Date.UTC(2024, 4, 2, 3, 4, 5, 6)));
    expect(read.map((m) => m.lastReadTime)).toEqual([
      "2024-05-02T03:04:05.006Z",
      undefined,
      "2024-05-02T03:04:05.006Z",
    ]);
    // `toBe` compares identity: a mark with another id must be the same object, not an equal copy.
    expect(read[1]).toBe(list[1]);
    expect(withMarkUnread(read, "a")[0].lastReadTime).toBeNull();
  });

  test("attaching appends once; detaching removes every tag of that id", () => {
    expect(withTagAttached(list, "a", red)[0].tags).toEqual([red]);
    // Mark "b" already holds t1, so nothing is appended. The duplicate it had before is not tidied
    // away either.
    const again = withTagAttached(list, "b", red);
    expect(again[1].tags).toEqual([red, blue, red]);
    expect(withTagDetached(list, "b", "t1")[1].tags).toEqual([blue]);
    // Mark "a" has no `tags` at all; detaching still leaves it with an empty list.
    expect(withTagDetached(list, "a", "t1")[0].tags).toEqual([]);
  });

  test("a renamed or deleted tag changes every mark's copy, and only marks that hold it", () => {
    const renamed = { ...red, name: "Deep Red", color: "#AF52DE" };
    const changed = withTagChanged(list, renamed);
    expect(changed[1].tags).toEqual([renamed, blue, renamed]);
    expect(changed[0]).toBe(list[0]);
    expect(withTagDeleted(list, "t1")[1].tags).toEqual([blue]);
    expect(withTagDeleted(list, "t1")[2]).toBe(list[2]);
    // With no holder of t9 the input list itself comes back. `withChanges` relies on this identity
    // for deleted tags, to tell whether anything was touched.
    expect(withTagChanged(list, { id: "t9", name: "x", color: "#000000" })).toBe(list);
    expect(withTagDeleted(list, "t9")).toBe(list);
  });

  test("deleting removes every mark with that id", () => {
    expect(withoutMark(list, "a").map((m) => m.id)).toEqual(["b"]);
  });
});

describe("changes from the service's feed", () => {
  // Creation times are compared as strings, so the day must be padded: an unpadded "5" would sort
  // after "20".
  const at = (day: number) => `2024-05-${String(day).padStart(2, "0")}T10:00:00.000Z`;
  // Newest first (days 20, 10, 5), the order the merge in `withChanges` depends on when it walks
  // the list once.
  const held = [
    mark("e", { createdAt: at(20), tags: [red] }),
    mark("c", { createdAt: at(10), metadata: '{"rawHtmlDownloadedAt":1}' }),
    mark("a", { createdAt: at(5), tags: [red, blue] }),
  ];
  const changes = (extra: Partial<MarkChanges>): MarkChanges => ({
    marks: [],
    deleted: [],
    tags: [],
    deletedTags: [],
    cursor: 9,
    more: false,
    ...extra,
  });
  // Shortens a mark to its id, ":title" when it has one and its tag names in brackets, as in
  // "a[Red,Blue]". A mark without `tags` prints no brackets, while an empty list would print "[]".
  const shape = (list: Mark[]) =>
    list.map(
      (m) =>
        `${m.id}${m.title ? `:${m.title}` : ""}${m.tags ? `[${m.tags.map((t) => t.name)}]` : ""}`,
    );

  type Case = [string, Partial<MarkChanges>, boolean, string[], string[]];
  // Columns after the name: the changes, whether the list has ended, the expected list, the
  // dropped pages. For "d" (day 15) the merge passes "e" (20), inserts "d", then appends "c" and
  // "a". "z" (day 1) is older than the last mark, "a" (day 5), so it joins only when the list has
  // ended. Dropped pages start from the deleted ids, which is why "f" is reported although the
  // list never held it.
  test.each<Case>([
    [
      "a changed mark in place",
      {
        marks: [
          mark("c", { createdAt: at(10), title: "New", metadata: '{"rawHtmlDownloadedAt":1}' }),
        ],
      },
      false,
      ["e[Red]", "c:New", "a[Red,Blue]"],
      [],
    ],
    [
      "a changed page drops the kept one",
      { marks: [mark("c", { createdAt: at(10), metadata: '{"rawHtmlDownloadedAt":2}' })] },
      false,
      ["e[Red]", "c", "a[Red,Blue]"],
      ["c"],
    ],
    [
      "a new reading position keeps the kept page",
      {
        marks: [
          mark("c", {
            createdAt: at(10),
            metadata: '{"rawHtmlDownloadedAt":1}',
            progress: { anchor: "Half", fraction: 0.5, updatedAt: at(30) },
          }),
        ],
      },
      false,
      ["e[Red]", "c", "a[Red,Blue]"],
      [],
    ],
    [
      "new marks in front, newest first",
      { marks: [mark("f", { createdAt: at(21) }), mark("g", { createdAt: at(22) })] },
      false,
      ["g", "f", "e[Red]", "c", "a[Red,Blue]"],
      [],
    ],
    [
      "a new mark between held ones goes where it belongs",
      { marks: [mark("d", { createdAt: at(15) })] },
      false,
      ["e[Red]", "d", "c", "a[Red,Blue]"],
      [],
    ],
    [
      "an older mark while a page waits is left to that page",
      { marks: [mark("z", { createdAt: at(1) })] },
      false,
      ["e[Red]", "c", "a[Red,Blue]"],
      [],
    ],
    [
      "an older mark at the end of the list joins it",
      { marks: [mark("z", { createdAt: at(1) })] },
      true,
      ["e[Red]", "c", "a[Red,Blue]", "z"],
      [],
    ],
    [
      "a deleted mark leaves with its page",
      { deleted: ["c"] },
      false,
      ["e[Red]", "a[Red,Blue]"],
      ["c"],
    ],
    [
      "changed and deleted at once: deleted wins",
      { marks: [mark("f", { createdAt: at(21) })], deleted: ["f"] },
      false,
      ["e[Red]", "c", "a[Red,Blue]"],
      ["f"],
    ],
    [
      "a renamed tag reaches every copy",
      { tags: [{ ...red, name: "Crimson" }] },
      false,
      ["e[Crimson]", "c", "a[Crimson,Blue]"],
      [],
    ],
    [
      "a deleted tag leaves every copy",
      { deletedTags: ["t2"] },
      false,
      ["e[Red]", "c", "a[Red]"],
      [],
    ],
  ])("%s", (_name, extra, ended, expected, dropped) => {
    const before = held.slice();
    const result = withChanges(held, changes(extra), ended);
    expect(shape(result.list)).toEqual(expected);
    expect(result.droppedPages).toEqual(dropped);
    expect(held).toEqual(before);
  });

  test("no change to the list returns the list itself", () => {
    // The id "gone" is not in the list, and red arrives with the name and colour already held, so
    // neither counts as a change.
    const same = withChanges(held, changes({ deleted: ["gone"], tags: [red] }), false);
    expect(same.list).toBe(held);
  });

  test.each<[string, Partial<MarkChanges>, string[]]>([
    ["a rename in place", { tags: [{ ...blue, name: "Navy" }] }, ["Red", "Navy"]],
    [
      "a new tag at the end",
      { tags: [{ id: "t3", name: "Green", color: "#34C759" }] },
      ["Red", "Blue", "Green"],
    ],
    ["a deleted tag leaves", { deletedTags: ["t1"] }, ["Blue"]],
  ])("the tag list: %s", (_name, extra, names) => {
    // A rename keeps the tag's position because tags are replaced by id; an id not yet in the list
    // goes to the end.
    expect(withTagListChanges([red, blue], changes(extra)).map((t) => t.name)).toEqual(names);
  });
});
