/*
 * Drives a `SaveQueue` through its injected clock, timers, sender and storage, so that outages,
 * lost answers and restarts can be played out step by step. A test opens an account's queue, sets
 * what the network does, enqueues work and lets pending promises settle; the sender's outcome then
 * decides whether an item leaves the queue or stays as waiting, uncertain or refused. Storage is
 * cleared before each test but shared by the queues within one, which is how a restart is
 * imitated. A second, smaller harness near the end holds each request open until the test answers
 * it.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";

import { keyValueStore } from "@/platform/key-value-store";

import {
  RETRY_DELAYS,
  SAVE_QUEUE_KEY_PREFIX,
  highlightIdOf,
  SaveQueue,
  type QueueItem,
  type SendOutcome,
} from "./save-queue";

// A fake service behind the queue's sender: it keeps marks by the device's id the way the
// local service does (or not, for a service that does not deduplicate), and each test scripts
// what the network does to the next requests.
type Network = "up" | "down" | "answer-lost";

/**
 * Builds a queue with its own fake service and returns the records that tests assert on. With
 * `deduplicates` false, the service makes a new mark for every save it receives and leaves the
 * client id out of its answers.
 */
function harness(options: { deduplicates?: boolean } = {}) {
  const deduplicates = options.deduplicates ?? true;
  // Time stands still unless `advance` moves it, so retry delays are exact and cost no real
  // waiting.
  let clock = 10_000;
  let ids = 0;
  const timers: { at: number; run: () => void; handle: number }[] = [];
  const marks: { markId: string; clientId: string; what: string }[] = [];
  // Holds every try, including those that never reach the service; `marks` holds only what the
  // service stored.
  const sent: string[] = [];
  let network: Network = "up";
  // Each send uses up one script. A script that returns null lets that request go on to the
  // simulated network.
  const scripted: ((item: QueueItem) => SendOutcome | null)[] = [];
  const saved: string[] = [];
  const refusedChanges: string[] = [];

  // Turns an item into the short text used in `sent`, `saved` and `states`, so assertions can name
  // an item without its generated id.
  const describe = (item: QueueItem) =>
    item.type === "highlight"
      ? `highlight ${item.op.kind} ${highlightIdOf(item.op)}`
      : item.type === "change"
        ? `${item.change.kind} ${item.change.markId}`
        : item.save.kind === "link"
          ? item.save.url
          : item.save.kind === "text"
            ? item.save.text
            : item.save.photos.map((photo) => photo.fileName).join(" ");

  // Highlights and changes are simply accepted. A save is looked up by client id first, so a
  // repeated request gets the earlier mark's id back when the service deduplicates.
  const service = (item: QueueItem): SendOutcome => {
    const what = describe(item);
    if (item.type !== "save") return { kind: "answered", status: 200, body: {} };
    const earlier = deduplicates && marks.find((mark) => mark.clientId === item.clientId);
    const mark = earlier || { markId: `mark-${marks.length + 1}`, clientId: item.clientId, what };
    // The mark is stored before the outcome is returned, so it exists even when the sender then
    // reports the answer as lost.
    if (!earlier) marks.push(mark);
    return {
      kind: "answered",
      status: 200,
      body: deduplicates
        ? { markId: mark.markId, clientId: item.clientId }
        : { markId: mark.markId },
    };
  };

  const queue = new SaveQueue({
    storage: keyValueStore,
    now: () => clock,
    // Counts up before use, so the first id a harness makes is "client-1".
    makeId: () => `client-${++ids}`,
    setTimer: (run, ms) => {
      const handle = timers.length + 1;
      timers.push({ at: clock + ms, run, handle });
      return handle;
    },
    clearTimer: (handle) => {
      const i = timers.findIndex((timer) => timer.handle === handle);
      if (i !== -1) timers.splice(i, 1);
    },
    // The order of the checks gives each network state its meaning. "down" returns before the
    // service runs, so no mark can exist; "answer-lost" returns after it, so the mark exists but
    // the queue cannot know.
    send: async (item) => {
      sent.push(describe(item));
      const script = scripted.shift();
      const answer = script?.(item);
      if (answer) return answer;
      if (network === "down") return { kind: "not-sent" };
      const outcome = service(item);
      return network === "answer-lost" ? { kind: "lost" } : outcome;
    },
    onSaved: (item, markId) => saved.push(`${describe(item)} -> ${markId}`),
    onChangeRefused: (item) => refusedChanges.push(describe(item)),
  });

  // Waits one turn of the real event loop, letting promise callbacks that are ready run. The
  // queue's own timers are not affected, since they live in `timers` and fire only from `advance`.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    queue,
    marks,
    sent,
    saved,
    refusedChanges,
    // Changes only how later requests fare. It does not wake the queue; a test needs `kick`, a due
    // timer or a new item for that.
    setNetwork: (next: Network) => {
      network = next;
    },
    script: (...next: ((item: QueueItem) => SendOutcome | null)[]) => scripted.push(...next),
    settle,
    /** Moves the clock on and runs the timers that fall due. */
    async advance(ms: number) {
      clock += ms;
      // `filter` makes a copy, so removing entries while looping is harmless, and a timer set by a
      // callback waits for the next `advance` even if it is already due.
      for (const timer of timers.filter((t) => t.at <= clock)) {
        timers.splice(timers.indexOf(timer), 1);
        timer.run();
      }
      await settle();
      await settle();
    },
    states: () => queue.getItems().map((item) => `${describe(item)}: ${item.state}`),
  };
}

beforeEach(async () => {
  // Queues are stored per account and the tests reuse "user-1", so leftovers from one test would
  // be loaded by the next.
  await AsyncStorage.clear();
  jest.spyOn(console, "log").mockImplementation(() => {});
  jest.spyOn(console, "warn").mockImplementation(() => {});
  jest.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe("saves made without a network", () => {
  test("upload oldest first when the network returns, each as exactly one mark", async () => {
    const h = harness();
    await h.queue.open("user-1");
    h.setNetwork("down");
    await h.queue.enqueueSave({ kind: "link", url: "https://a.example/1" });
    await h.queue.enqueueSave({ kind: "text", text: "a note" });
    await h.settle();
    expect(h.states()).toEqual(["https://a.example/1: waiting", "a note: waiting"]);
    // The second waits behind the first: one try, not two, while the network is down.
    expect(h.sent).toEqual(["https://a.example/1"]);

    h.setNetwork("up");
    // The clock has not moved, so it is `kick` that starts this try, ahead of the retry timer.
    h.queue.kick();
    await h.settle();
    await h.settle();
    expect(h.queue.getItems()).toEqual([]);
    expect(h.marks.map((mark) => mark.what)).toEqual(["https://a.example/1", "a note"]);
    expect(h.saved).toEqual(["https://a.example/1 -> mark-1", "a note -> mark-2"]);
  });

  test("tries again after growing pauses", async () => {
    const h = harness();
    await h.queue.open("user-1");
    h.setNetwork("down");
    await h.queue.enqueueSave({ kind: "text", text: "later" });
    await h.settle();
    for (const delay of RETRY_DELAYS.slice(0, 3)) {
      // Stops one millisecond short of the delay. The single send must fall in the last
      // millisecond: one that came earlier would already be counted in `before`, and the check
      // would fail.
      await h.advance(delay - 1);
      const before = h.sent.length;
      await h.advance(1);
      expect(h.sent.length).toBe(before + 1);
    }
    h.setNetwork("up");
    // Enqueueing made the first try and the loop three more, all failed, so the next pause is the
    // fourth delay.
    await h.advance(RETRY_DELAYS[3]);
    expect(h.marks).toHaveLength(1);
  });

  test("are kept across a restart and belong to the account that made them", async () => {
    const h = harness();
    await h.queue.open("user-1");
    h.setNetwork("down");
    await h.queue.enqueueSave({ kind: "link", url: "https://kept.example" });
    // Closing keeps the stored copy, unlike `discard`, so the next queue can load it.
    h.queue.close();

    const next = harness();
    next.setNetwork("down");
    // Another account sees none of the first one's saves, although both queues use the same
    // storage.
    await next.queue.open("user-2");
    expect(next.queue.getItems()).toEqual([]);
    next.queue.close();
    next.setNetwork("up");
    await next.queue.open("user-1");
    await next.settle();
    await next.settle();
    expect(next.marks.map((mark) => mark.what)).toEqual(["https://kept.example"]);
    // The id is stored with the save. Sending it again under a new id would keep the service from
    // recognising a repeat.
    expect(next.marks[0].clientId).toBe("client-1");
  });
});

describe("exactly once", () => {
  test("a save whose answer was lost is tried again with the same id and stays one mark", async () => {
    const h = harness();
    await h.queue.open("user-1");
    // An earlier answer showed that the service answers the id back.
    h.queue.noteAnswer("x", { markId: "m0", clientId: "x" });
    // The service stores the mark but the queue hears only "lost". It may try again because the
    // answer noted above carried the client id back.
    h.setNetwork("answer-lost");
    await h.queue.enqueueSave({ kind: "link", url: "https://lost.example" });
    await h.settle();
    expect(h.marks).toHaveLength(1);
    expect(h.states()).toEqual(["https://lost.example: waiting"]);
    h.setNetwork("up");
    await h.advance(RETRY_DELAYS[0]);
    // The second request finds the mark by its client id and gets "mark-1" again, so the count
    // stays at one.
    expect(h.marks).toHaveLength(1);
    expect(h.saved).toEqual(["https://lost.example -> mark-1"]);
  });

  test("against a service that does not answer the id back, a lost answer is not retried", async () => {
    const h = harness({ deduplicates: false });
    await h.queue.open("user-1");
    // This save is answered without a client id, so the queue has no sign that a repeat would be
    // recognised.
    await h.queue.enqueueSave({ kind: "text", text: "first" });
    await h.settle();
    h.setNetwork("answer-lost");
    await h.queue.enqueueSave({ kind: "text", text: "maybe" });
    await h.settle();
    // "uncertain" means the mark may or may not exist. The queue stops by itself here, since
    // another try could create a duplicate.
    expect(h.states()).toEqual(["maybe: uncertain"]);
    await h.advance(RETRY_DELAYS[4] * 3);
    expect(h.marks.map((mark) => mark.what)).toEqual(["first", "maybe"]);

    // A request that surely never left is retried; "Retry" is the user's choice.
    h.setNetwork("down");
    await h.queue.enqueueSave({ kind: "text", text: "offline" });
    await h.settle();
    expect(h.states()).toEqual(["maybe: uncertain", "offline: waiting"]);
    h.setNetwork("up");
    await h.advance(RETRY_DELAYS[0]);
    expect(h.states()).toEqual(["maybe: uncertain"]);
    h.queue.retry(h.queue.getItems()[0].clientId);
    await h.settle();
    await h.settle();
    // The second "maybe" is what a retry by hand can cost with this service: the lost request had
    // already made a mark.
    expect(h.marks.map((mark) => mark.what)).toEqual(["first", "maybe", "offline", "maybe"]);
    expect(h.queue.getItems()).toEqual([]);
  });

  test("a live try that failed is queued under the id it was sent with", async () => {
    const h = harness();
    await h.queue.open("user-1");
    h.queue.noteAnswer("x", { clientId: "x" });
    const clientId = h.queue.newClientId();
    // The caller has already sent this save itself, so it hands over the id it used and how that
    // try ended.
    await h.queue.enqueueSave(
      { kind: "link", url: "https://live.example" },
      { clientId, outcome: "lost" },
    );
    // The live try counts as the first attempt, so the queue waits `RETRY_DELAYS[0]` before its
    // own.
    expect(h.queue.getItems()[0]).toMatchObject({ clientId, state: "waiting", attempts: 1 });
    await h.advance(RETRY_DELAYS[0]);
    expect(h.marks[0]).toMatchObject({ clientId, what: "https://live.example" });
  });
});

describe("answers that stop the tries", () => {
  test.each([400, 403, 413, 415, 429])(
    "a refusal %i keeps the service's error on the save and the rest go on",
    async (status) => {
      const h = harness();
      await h.queue.open("user-1");
      // Only the first send gets the refusal. The script is then used up and "small" reaches the
      // service normally.
      h.script(() => ({ kind: "answered", status, body: { error: "Daily quota reached" } }));
      await h.queue.enqueueSave({ kind: "link", url: "https://big.example" });
      await h.queue.enqueueSave({ kind: "text", text: "small" });
      await h.settle();
      await h.settle();
      // `toMatchObject` also compares array length, so the refused save must be the only item
      // left.
      expect(h.queue.getItems()).toMatchObject([
        { state: "refused", error: "Daily quota reached" },
      ]);
      await h.advance(RETRY_DELAYS[4]);
      expect(h.sent.filter((what) => what === "https://big.example")).toHaveLength(1);
      expect(h.marks.map((mark) => mark.what)).toEqual(["small"]);
    },
  );

  test("a 401 keeps everything waiting until the user is signed in again", async () => {
    const h = harness();
    await h.queue.open("user-1");
    h.script(() => ({ kind: "answered", status: 401, body: {} }));
    await h.queue.enqueueSave({ kind: "text", text: "signed out" });
    await h.settle();
    // The network is up all this time, so a further try would have succeeded; the single entry in
    // `sent` shows that none was made.
    await h.advance(RETRY_DELAYS[4] * 2);
    expect(h.sent).toEqual(["signed out"]);
    expect(h.states()).toEqual(["signed out: waiting"]);
    // Opening the same account again is what lifts the pause, without any timer having to fall
    // due.
    await h.queue.open("user-1"); // signed in again
    await h.settle();
    await h.settle();
    expect(h.marks).toHaveLength(1);
  });
});

describe("read and unread changes", () => {
  test("wait for the network, only the last change of a mark counts, a refusal rolls back", async () => {
    const h = harness();
    await h.queue.open("user-1");
    h.setNetwork("down");
    await h.queue.enqueueChange({ kind: "read", markId: "m1" });
    // Takes the place of the waiting "read" for m1, so the states below list two changes instead
    // of three.
    await h.queue.enqueueChange({ kind: "unread", markId: "m1" });
    await h.queue.enqueueChange({ kind: "read", markId: "m2" });
    await h.settle();
    expect(h.states()).toEqual(["unread m1: waiting", "read m2: waiting"]);
    h.setNetwork("up");
    // The null lets "unread m1" through to the service, and the second script refuses "read m2".
    h.script(
      () => null,
      () => ({ kind: "answered", status: 404, body: {} }),
    );
    h.queue.kick();
    await h.settle();
    await h.settle();
    expect(h.sent.slice(-2)).toEqual(["unread m1", "read m2"]);
    // A refused change is handed to `onChangeRefused` and leaves the queue, whereas a refused save
    // stays there with its error.
    expect(h.refusedChanges).toEqual(["read m2"]);
    expect(h.queue.getItems()).toEqual([]);
  });
});

describe("bad stored input", () => {
  test("entries of the wrong shape are skipped; a queue that is not JSON is left alone", async () => {
    const good = {
      clientId: "c1",
      createdAt: 1,
      attempts: 0,
      nextTryAt: 0,
      state: "waiting",
      type: "save",
      save: { kind: "text", text: "kept" },
    };
    // One good entry and three bad ones: null, a numeric client id and a save of an unknown kind.
    // Each is judged alone, so the good one still loads.
    await AsyncStorage.setItem(
      `${SAVE_QUEUE_KEY_PREFIX}user-1`,
      JSON.stringify({
        version: 1,
        echoesClientId: true,
        items: [good, null, { ...good, clientId: 5 }, { ...good, save: { kind: "photo" } }],
      }),
    );
    await AsyncStorage.setItem(`${SAVE_QUEUE_KEY_PREFIX}user-2`, "{not json");
    await AsyncStorage.setItem("@mirl_bookmarks", "[]");

    const h = harness();
    h.setNetwork("down");
    await h.queue.open("user-1");
    expect(h.states()).toEqual(["kept: waiting"]);
    expect(console.warn).toHaveBeenCalledWith("[SaveQueue] Skipped 3 unreadable queue entries");

    await h.queue.open("user-2");
    expect(h.queue.getItems()).toEqual([]);
    // Opening must not write an empty queue over text it could not parse.
    expect(await AsyncStorage.getItem(`${SAVE_QUEUE_KEY_PREFIX}user-2`)).toBe("{not json");
    expect(await AsyncStorage.getItem("@mirl_bookmarks")).toBe("[]");
  });

  test("photo saves read back in both stored shapes; one with an unreadable photo is skipped", async () => {
    // `save` is typed as unknown so that the rows can hold shapes the queue's own types would not
    // allow.
    const item = (clientId: string, save: unknown) => ({
      clientId, createdAt: 1, attempts: 0, nextTryAt: 0, state: "waiting", type: "save", save,
    });
    const a = { fileUri: "file:///document/q/a.jpg", fileName: "a.jpg" };
    const b = { fileUri: "file:///document/q/a-1.jpg", fileName: "b.jpg" };
    await AsyncStorage.setItem(
      `${SAVE_QUEUE_KEY_PREFIX}user-1`,
      JSON.stringify({
        version: 1,
        items: [
          // Stored before a save took several photos.
          item("one", { kind: "image", ...a }),
          item("two", { kind: "image", photos: [a, b] }),
          item("bad", { kind: "image", photos: [a, { fileUri: 3 }] }),
          item("none", { kind: "image", photos: [] }),
        ],
      }),
    );
    const h = harness();
    h.setNetwork("down");
    await h.queue.open("user-1");
    // The older single-photo form is read as a list of one. One unreadable photo rejects its whole
    // save, and so does an empty photo list.
    expect(h.queue.pendingSaves().map((saved) => [saved.clientId, saved.save])).toEqual([
      ["one", { kind: "image", photos: [a] }],
      ["two", { kind: "image", photos: [a, b] }],
    ]);
    // Files come in queue order without removing repeats: a.jpg is listed once for "one" and again
    // for "two".
    expect(h.queue.queuedFiles()).toEqual([a.fileUri, a.fileUri, b.fileUri]);
  }); // prettier-ignore

  test("discarding on sign-out removes the account's stored queue", async () => {
    const h = harness();
    await h.queue.open("user-1");
    h.setNetwork("down");
    await h.queue.enqueueSave({
      kind: "image",
      photos: [
        { fileUri: "file:///document/q/1.jpg", fileName: "a.jpg" },
        { fileUri: "file:///document/q/1-1.jpg", fileName: "b.jpg" },
      ],
    });
    expect(h.queue.queuedFiles()).toEqual([
      "file:///document/q/1.jpg",
      "file:///document/q/1-1.jpg",
    ]);
    await h.queue.discard();
    expect(await AsyncStorage.getItem(`${SAVE_QUEUE_KEY_PREFIX}user-1`)).toBeNull();
    // After `discard` no account is open, so a new save is rejected instead of being accepted with
    // nowhere to keep it.
    await expect(h.queue.enqueueSave({ kind: "text", text: "no account" })).rejects.toThrow();
  });
});

describe("a try under way", () => {
  // Each send stays pending until the test calls `answer`, which makes it possible to end the
  // session in the middle of a request. Timers never fire and the clock stays at 0, so no retry
  // can add to `tries`.
  function holding() {
    const tries: { account: string; signal: AbortSignal; answer(outcome: SendOutcome): void }[] =
      [];
    const gone: string[] = [];
    const queue = new SaveQueue({
      storage: keyValueStore,
      now: () => 0,
      makeId: () => "c1",
      setTimer: () => 0,
      clearTimer: () => {},
      send: (_item, { account, signal }) =>
        new Promise((resolve) => tries.push({ account, signal, answer: resolve })),
      onGone: (item) => gone.push(item.clientId),
    });
    return { queue, tries, gone };
  }
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  // The last column says whether alice's stored queue should survive: closing or switching
  // accounts keeps it, discarding removes it.
  test.each([
    ["the queue is closed (the session ended)", (q: SaveQueue) => q.close(), true],
    ["the waiting saves are discarded (sign-out)", (q: SaveQueue) => q.discard(), false],
    ["another account's queue opens", (q: SaveQueue) => q.open("bob"), true],
  ])("is ended when %s, and its late answer changes nothing", async (_, end, stays) => {
    const h = holding();
    await h.queue.open("alice");
    await h.queue.enqueueSave({ kind: "link", url: "https://slow.example/" });
    await settle();
    expect(h.tries.map((t) => [t.account, t.signal.aborted])).toEqual([["alice", false]]);

    await end(h.queue);
    expect(h.tries[0].signal.aborted).toBe(true);
    // A success with the matching client id, which would normally complete the save, arrives after
    // the session has ended.
    h.tries[0].answer({ kind: "answered", status: 200, body: { markId: "m1", clientId: "c1" } });
    await settle();
    const stored = await AsyncStorage.getItem(`${SAVE_QUEUE_KEY_PREFIX}alice`);
    // When the queue is kept, the save must still be there with 0 attempts: the aborted try is not
    // counted and the late answer does not remove it. After a discard nothing is stored, so the
    // expression is false.
    expect(stored !== null && JSON.parse(stored).items[0].attempts === 0).toBe(stays);
    expect(h.tries).toHaveLength(1);
  });

  test("the stored queues of other accounts go with their photos; the signed-in one's stays", async () => {
    const h = holding();
    // Uses the single-photo shape, so this also covers cleaning up queues stored in the older
    // form.
    const photo = (clientId: string) => ({
      clientId,
      createdAt: 1,
      attempts: 0,
      nextTryAt: 0,
      state: "waiting",
      type: "save",
      save: { kind: "image", fileUri: `file:///document/q/${clientId}.jpg`, fileName: "a.jpg" },
    });
    const stored = (items: unknown[]) => JSON.stringify({ version: 1, items });
    // Covers the account to keep, one to remove, a key that is the bare prefix with unparsable
    // text, and a key outside the queue's prefix.
    await AsyncStorage.multiSet([
      [`${SAVE_QUEUE_KEY_PREFIX}alice`, stored([photo("a1")])],
      [`${SAVE_QUEUE_KEY_PREFIX}bob`, stored([photo("b1"), photo("b2")])],
      [`${SAVE_QUEUE_KEY_PREFIX}`, "{not json"],
      ["@mirl_theme_settings", "{}"],
    ]);
    await h.queue.removeOthers("alice");
    expect([...(await AsyncStorage.getAllKeys())].sort()).toEqual([
      `${SAVE_QUEUE_KEY_PREFIX}alice`,
      "@mirl_theme_settings",
    ]);
    // `onGone` is called for each removed save so that its photos can go too. The bare-prefix key
    // is deleted as well but has no readable items to report.
    expect(h.gone).toEqual(["b1", "b2"]);
  });
});
