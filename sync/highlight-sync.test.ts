/*
 * Runs the highlight sync together with the real store, save queue and sender against a fake
 * service, and compares what the device shows with what the service holds. Before each test the
 * fake service and its highlight routes are installed; `setUp` then builds a fresh device side
 * whose requests go to them. Through `remote` a test cuts the network, loses one answer or edits
 * the service's data directly. Waiting work is retried by calling `drain`, since the queue's
 * timers are stubbed out.
 */
import type { KeyValueStore } from "@/platform/key-value-store";
import { API_BASE_URL } from "@/services/auth-client";
import type { Highlight, HighlightSelector, MarkChanges } from "@/services/schemas";
import { HighlightStore } from "@/store/highlights";
import { SaveQueue } from "@/store/save-queue";
import {
  installFakeService,
  type FakeService,
  type RecordedRequest,
} from "@/test-support/fake-service";

import { createHighlightSync, makeHighlightId } from "./highlight-sync";
import { createSaveSender } from "./save-sender";

/**
 * Each call has a map of its own, so the store and the queue share no keys. A missing key reads as
 * null, not undefined.
 */
function memoryStorage(): KeyValueStore {
  const data = new Map<string, string>();
  return {
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => void data.set(key, value),
    removeItem: async (key) => void data.delete(key),
    multiSet: async (entries) => entries.forEach(([key, value]) => data.set(key, value)),
    multiRemove: async (keys) => keys.forEach((key) => data.delete(key)),
    getAllKeys: async () => [...data.keys()],
  };
}

/**
 * Both selectors name the same words: the prefix "The river " is 10 characters and "runs past" is
 * 9, hence 10 to 19.
 */
const SELECTOR: HighlightSelector = [
  { type: "TextQuoteSelector", exact: "runs past", prefix: "The river ", suffix: " the mill" },
  { type: "TextPositionSelector", start: 10, end: 19 },
];
const T0 = "2026-01-01T00:00:00.000Z";

/** The service's highlights, made once per id, as the real service does. */
function highlightService(service: FakeService) {
  const held = new Map<string, Highlight>();
  let up = true;
  let answerLost = false;
  // Thrown rather than answered, because `fetch` rejects with a TypeError when the network fails;
  // a status would count as the service's own answer.
  const offline = () => {
    throw new TypeError("Network request failed");
  };
  service.on("POST", "/api/marks/:id/highlights", (r: RecordedRequest) => {
    if (!up) offline();
    const body = r.body as Highlight;
    // "/api/marks/m1/highlights" splits into "", "api", "marks", "m1", "highlights", so the id is
    // at 3.
    const markId = r.path.split("/")[3];
    const made = held.get(body.id);
    // A repeated id gets back the highlight made first and its new body is ignored. That makes it
    // harmless to send a creation twice.
    const highlight = made ?? {
      ...body,
      markId,
      note: body.note ?? "",
      createdAt: T0,
      updatedAt: T0,
    };
    held.set(body.id, highlight);
    // The highlight is already held when the answer is lost, so the device sees a failure for work
    // that was done. The flag clears itself, and the next attempt gets its answer.
    if (answerLost) {
      answerLost = false;
      offline();
    }
    return { status: made ? 200 : 201, body: { highlight } };
  });
  service.on("PATCH", "/api/highlights/:id", (r: RecordedRequest) => {
    if (!up) offline();
    const id = r.path.split("/")[3];
    const h = held.get(id);
    if (!h) return { status: 404, body: { error: "Highlight not found." } };
    // Only the fields sent are replaced. The later `updatedAt` sets a changed highlight apart from
    // one still as created.
    const next = { ...h, ...(r.body as object), updatedAt: "2026-01-02T00:00:00.000Z" };
    held.set(id, next);
    return { body: { highlight: next } };
  });
  service.on("DELETE", "/api/highlights/:id", (r: RecordedRequest) => {
    if (!up) offline();
    const id = r.path.split("/")[3];
    // `delete` gives false for an id that is not held, so a second deletion gets a 404.
    if (!held.delete(id)) return { status: 404, body: { error: "Highlight not found." } };
    return { body: { success: true } };
  });
  service.on("GET", "/api/marks/:id/highlights", (r: RecordedRequest) => {
    if (!up) offline();
    const markId = r.path.split("/")[3];
    // The full list for the mark, with nothing of what the device still has waiting.
    return { body: { highlights: [...held.values()].filter((h) => h.markId === markId) } };
  });
  return {
    held,
    setUp: (value: boolean) => {
      up = value;
    },
    loseNextAnswer: () => {
      answerLost = true;
    },
  };
}

let service: FakeService;
let remote: ReturnType<typeof highlightService>;

async function setUp() {
  const apiFetch = (path: string, init?: RequestInit) => fetch(`${API_BASE_URL}${path}`, init);
  const store = new HighlightStore(memoryStorage());
  let ids = 0;
  const queue: SaveQueue = new SaveQueue({
    storage: memoryStorage(),
    send: createSaveSender({
      apiFetch,
      downloadPage: async () => "",
      appendFilePart: async () => {},
      reachable: async () => true,
      deduplicates: () => true,
    }),
    now: () => Date.now(),
    makeId: () => `queue-id-${++ids}`,
    // No timer is ever set, so no retry through it can slip in between two steps of a test.
    setTimer: () => null,
    clearTimer: () => {},
    // `sync` is declared further down because it needs the queue. These callbacks read it only
    // when they run, which must be after `setUp` has created it; the queue is opened on empty
    // storage before that.
    onHighlightSent: (item, body) => sync.onQueueSent(item, body),
    onHighlightRefused: (item, status) => sync.onQueueRefused(item, status),
  });
  await queue.open("alice");
  let made = 0;
  const sync = createHighlightSync({
    apiFetch,
    store,
    queue,
    // Counted ids in UUID form: the first ends in 000000000001, the second in 000000000002.
    makeId: () => `00000000-0000-4000-8000-${String(++made).padStart(12, "0")}`,
    now: () => new Date(T0),
  });
  /** The network is back: the queue tries what waits, and this settles when it is done. */
  const drain = async () => {
    queue.kick();
    // Polls for at most 50 short waits and then returns without an error, even if items remain.
    // Tests that need an empty queue therefore check it themselves.
    for (let i = 0; i < 50 && queue.getItems().length > 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
  };
  return { store, queue, sync, drain };
}

beforeEach(() => {
  // The order matters: the routes are registered on the service just installed, and `setUp` comes
  // later, inside each test.
  service = installFakeService();
  remote = highlightService(service);
  for (const level of ["warn", "log", "error"] as const) {
    jest.spyOn(console, level).mockImplementation(() => {});
  }
});
afterEach(() => {
  service.restore();
  jest.restoreAllMocks();
});

const posts = () => service.calls("POST", "/api/marks/:id/highlights");

test("a new highlight shows at once and is sent under the id made on the device", async () => {
  const { store, sync } = await setUp();
  const added = sync.addHighlight("m1", { color: "green", note: "A note", selector: SELECTOR });
  expect(added).not.toBeNull();
  const id = added!.highlight.id;
  // Checked before `sent` is awaited, so the highlight must be in the store as soon as
  // `addHighlight` returns.
  expect(store.getMarkHighlights("m1")?.map((h) => [h.id, h.color, h.note])).toEqual([
    [id, "green", "A note"],
  ]);
  expect(await added!.sent).toBe("done");
  // The body carries no mark id, which is in the path, and no timestamps, which the service sets.
  expect(posts().map((r) => r.body)).toEqual([
    { id, color: "green", note: "A note", selector: SELECTOR },
  ]);
  expect(remote.held.get(id)?.note).toBe("A note");
});

test.each([
  ["white space only", "  \n ", ""],
  ["a note over 10 000 characters", "words", "n".repeat(10_001)],
])("%s makes nothing", async (_, exact, note) => {
  const { store, sync } = await setUp();
  // Only the quoted text is swapped; the position selector still spans 9 characters, so the
  // refusal cannot come from an empty range. The second case has a valid quote and a note one
  // character over the limit.
  const selector: HighlightSelector = [{ ...SELECTOR[0], exact }, SELECTOR[1]];
  expect(sync.addHighlight("m1", { color: "yellow", note, selector })).toBeNull();
  expect(store.getAll()).toEqual([]);
  expect(service.requests).toEqual([]);
});

test("offline, it waits in the queue under its id and is made exactly once, also when an answer is lost", async () => {
  const { store, queue, sync, drain } = await setUp();
  remote.setUp(false);
  const added = sync.addHighlight("m1", { color: "blue", selector: SELECTOR })!;
  // Being offline is no failure for the caller: `sent` resolves with "queued", and the highlight
  // stays in the store.
  expect(await added.sent).toBe("queued");
  expect(store.getHighlight(added.highlight.id)).not.toBeNull();
  // Changed while it waits: the creation goes with the last colour and note, nothing else.
  expect(await sync.changeHighlight(added.highlight.id, { color: "pink", note: "later" })).toBe(
    "queued",
  );
  expect(queue.getItems()).toHaveLength(1);

  remote.setUp(true);
  // The first drain creates the highlight but loses the answer, so the item must stay queued. The
  // second sends the same id again and gets a 200, which clears it.
  remote.loseNextAnswer();
  await drain();
  await drain();
  const sent = posts().filter((r) => (r.body as { id: string }).id === added.highlight.id);
  // At least the attempt whose answer was lost and the one that was answered. The count is left
  // open because the offline attempt may be recorded too.
  expect(sent.length).toBeGreaterThanOrEqual(2);
  expect(remote.held.size).toBe(1);
  expect(remote.held.get(added.highlight.id)).toMatchObject({ color: "pink", note: "later" });
  // The colour and note changed offline were folded into the waiting creation, so no separate
  // change is sent.
  expect(service.calls("PATCH", "/api/highlights/:id")).toEqual([]);
  expect(queue.getItems()).toEqual([]);
});

test("a change goes out at once; a refused one is put back", async () => {
  const { store, sync } = await setUp();
  const { highlight, sent } = sync.addHighlight("m1", { color: "green", selector: SELECTOR })!;
  await sent;
  expect(await sync.changeHighlight(highlight.id, { note: "Changed" })).toBe("done");
  expect(remote.held.get(highlight.id)?.note).toBe("Changed");

  // Takes the place of the working route, so this change reaches the service and is turned down,
  // which is different from being offline.
  service.on("PATCH", "/api/highlights/:id", { status: 400, body: { error: "No." } });
  expect(await sync.changeHighlight(highlight.id, { color: "blue" })).toBe("refused");
  // Only the refused colour goes back. The note accepted earlier stays, so the rollback is to the
  // state just before this change, not to the highlight as created.
  expect(store.getHighlight(highlight.id)).toMatchObject({ color: "green", note: "Changed" });
});

test("a deletion: gone at once; offline it waits; a 404 is done", async () => {
  const { store, queue, sync, drain } = await setUp();
  const one = sync.addHighlight("m1", { color: "green", selector: SELECTOR })!;
  const two = sync.addHighlight("m1", { color: "green", selector: SELECTOR })!;
  await Promise.all([one.sent, two.sent]);
  expect(await sync.removeHighlight(one.highlight.id)).toBe("done");
  expect(remote.held.has(one.highlight.id)).toBe(false);

  remote.setUp(false);
  // Not awaited yet, so that the next check sees the store before the outcome of the request is
  // known.
  const removing = sync.removeHighlight(two.highlight.id);
  expect(store.getHighlight(two.highlight.id)).toBeNull();
  expect(await removing).toBe("queued");
  remote.held.delete(two.highlight.id); // deleted on another device meanwhile
  remote.setUp(true);
  await drain();
  // The service answered the waiting deletion with a 404. The highlight is gone, which is what was
  // wanted, so the item leaves the queue instead of being retried.
  expect(queue.getItems()).toEqual([]);
  expect(store.getMarkHighlights("m1")).toEqual([]);
});

test("opening a mark takes the service's list, keeping the device's waiting changes", async () => {
  const { store, sync } = await setUp();
  const other: Highlight = {
    id: "11111111-1111-4111-8111-111111111111",
    markId: "m1",
    color: "yellow",
    note: "from the other device",
    selector: SELECTOR,
    createdAt: T0,
    updatedAt: T0,
  };
  // Put straight into the service's data, so the device has not heard of it until it asks for the
  // list.
  remote.held.set(other.id, other);
  remote.setUp(false);
  const mine = sync.addHighlight("m1", { color: "pink", selector: SELECTOR })!;
  await mine.sent;
  remote.setUp(true);
  // The service's list holds only the other device's highlight here. Replacing the store's list
  // with it outright would lose the one made offline.
  expect(await sync.refreshMark("m1", { title: "Mark" })).toBe(true);
  expect(
    store
      .getMarkHighlights("m1")
      ?.map((h) => h.id)
      .sort(),
  ).toEqual([other.id, mine.highlight.id].sort());
  expect(store.getMarkInfo("m1")).toEqual({ title: "Mark" });

  service.on("GET", "/api/marks/:id/highlights", {
    status: 404,
    body: { error: "Bookmark not found." },
  });
  // A 404 counts as a successful refresh, since it tells that the mark is gone. All its highlights
  // go, and the store answers null rather than an empty list.
  expect(await sync.refreshMark("m1")).toBe(true);
  expect(store.getMarkHighlights("m1")).toBeNull();
});

test("the change feed brings other devices' highlights and deletions, never over a waiting change", async () => {
  const { store, sync } = await setUp();
  remote.setUp(false);
  const mine = sync.addHighlight("m1", { color: "pink", note: "mine", selector: SELECTOR })!;
  await mine.sent;
  // A copy of the waiting highlight under another id, so only the id can tell the sync which of
  // the two has a change waiting.
  const theirs: Highlight = { ...mine.highlight, id: "22222222-2222-4222-8222-222222222222" };
  const onGoneMark: Highlight = {
    ...theirs,
    id: "33333333-3333-4333-8333-333333333333",
    markId: "m2",
  };
  store.upsert([onGoneMark]);
  // One feed with three effects: "m1" gets a new title, the deletion of "m2" takes its highlight
  // along, and of the two highlights sent only the one without a waiting change may be written.
  const changes: MarkChanges = {
    marks: [{ id: "m1", type: "link", status: "ready", title: "Title now", createdAt: T0 }],
    deleted: ["m2"],
    tags: [],
    deletedTags: [],
    highlights: [theirs, { ...mine.highlight, note: "older copy" }],
    deletedHighlights: [],
    cursor: 5,
    more: false,
  };
  sync.applyFeed(changes);
  expect(store.getHighlight(theirs.id)).toEqual(theirs);
  expect(store.getHighlight(mine.highlight.id)?.note).toBe("mine");
  expect(store.getMarkHighlights("m2")).toBeNull();
  expect(store.getMarkInfo("m1")).toEqual({ title: "Title now" });

  // Both ids are reported deleted, but the one whose creation still waits must survive, or the
  // user's unsent highlight would vanish.
  sync.applyFeed({ ...changes, highlights: [], deletedHighlights: [theirs.id, mine.highlight.id] });
  expect(store.getHighlight(theirs.id)).toBeNull();
  expect(store.getHighlight(mine.highlight.id)).not.toBeNull();
});

test("the account's list, page by page: afterwards the device holds the service's highlights", async () => {
  const { store, sync } = await setUp();
  const stale: Highlight = {
    id: "44444444-4444-4444-8444-444444444444",
    markId: "m9",
    color: "yellow",
    note: "",
    selector: SELECTOR,
    createdAt: T0,
    updatedAt: T0,
  };
  // Only the device has this one and nothing of it waits in the queue, so a full load has to drop
  // it.
  store.upsert([stale]);
  const item = (n: number) => ({
    ...stale,
    id: `55555555-5555-4555-8555-${String(n).padStart(12, "0")}`,
    markId: `m${n % 2}`,
    markTitle: `Mark ${n % 2}`,
  });
  // The first page points to cursor 7 and the second ends the walk with null. Highlight 3 arrives
  // only if the cursor is passed on.
  service.on("GET", "/api/highlights", (r: RecordedRequest) =>
    r.query.get("cursor") === "7"
      ? { body: { highlights: [item(3)], nextCursor: null } }
      : { body: { highlights: [item(1), item(2)], nextCursor: 7 } },
  );
  expect(await sync.loadAll()).toBe(true);
  expect(store.getAll().map((h) => [h.id.slice(-1), h.markTitle])).toEqual(
    expect.arrayContaining([
      ["1", "Mark 1"],
      ["2", "Mark 0"],
      ["3", "Mark 1"],
    ]),
  );
  expect(store.getHighlight(stale.id)).toBeNull();

  service.on("GET", "/api/highlights", { status: 503, body: { error: "down" } });
  expect(await sync.loadAll()).toBe(false);
  // A failed load must leave the list as it was: dropping highlights is right only after the
  // service's whole list has been seen.
  expect(store.getAll()).toHaveLength(3);
});

test("device-made ids are UUIDs the service takes", () => {
  const ids = new Set(Array.from({ length: 200 }, () => makeHighlightId()));
  expect(ids.size).toBe(200);
  for (const id of ids) {
    // The 4 marks a version 4 UUID, and the fourth group must start with 8, 9, a or b, its
    // variant. Only lower-case digits pass.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  }
});

test("a change made while the creation is on its way waits for it, and goes out after it", async () => {
  const { store, sync } = await setUp();
  // The promise's function runs at once, so `open` is the real resolver by the time it is called;
  // the empty function is just a starting value.
  let open: () => void = () => {};
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  const created: string[] = [];
  service.on("POST", "/api/marks/:id/highlights", async (r: RecordedRequest) => {
    // Holds the creation in flight until `open` is called, which gives the change below time to
    // overtake it if nothing held it back.
    await gate;
    const body = r.body as Highlight;
    const highlight = {
      ...body,
      markId: "m1",
      note: body.note ?? "",
      createdAt: T0,
      updatedAt: T0,
    };
    remote.held.set(body.id, highlight);
    created.push(body.id);
    return { status: 201, body: { highlight } };
  });
  const added = sync.addHighlight("m1", { color: "green", selector: SELECTOR })!;
  const changing = sync.changeHighlight(added.highlight.id, { note: "while sending" });
  // An id the store does not know must send nothing; the list of methods at the end would show a
  // DELETE.
  const removingOther = sync.removeHighlight("not-a-known-id");
  expect(store.getHighlight(added.highlight.id)?.note).toBe("while sending");
  open();
  expect(await added.sent).toBe("done");
  expect(await changing).toBe("done");
  await removingOther;
  expect(created).toEqual([added.highlight.id]);
  expect(remote.held.get(added.highlight.id)?.note).toBe("while sending");
  // The creation was sent without a note, so its answer carries an empty one. Writing that answer
  // over the store as it stands would wipe the newer note.
  expect(store.getHighlight(added.highlight.id)?.note).toBe("while sending");
  const order = service.requests.map((r) => r.method);
  // The change may not go first: the service would not know the id yet and would answer 404.
  expect(order).toEqual(["POST", "PATCH"]);
});
