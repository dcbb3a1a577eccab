/*
 * Drives UndoableDelete with fake dependencies and a fake clock, and checks what it calls and in
 * which order. Each test gets its own instance from setUp, whose log holds the hide, send and
 * unhide calls in one sequence, while shown keeps the pending id read at each notification. Time
 * moves only when a test advances it.
 */
import type { HiddenMark } from "./inbox-sync";
import { UNDO_DELETE_MS, UndoableDelete } from "./undo-delete";

const hiddenMark = (id: string): HiddenMark => ({
  id,
  mark: { id, type: "link", status: "ready", createdAt: "2024-05-01T10:00:00.000Z" },
  index: 0,
  after: null,
  generation: 0,
});

function setUp() {
  const log: string[] = [];
  const deletes = new UndoableDelete({
    hide: (id) => {
      log.push(`hide ${id}`);
      return hiddenMark(id);
    },
    // flush does not await this, but an async function runs at once up to its first await, so the
    // entry is in the log when flush returns.
    send: async (hidden) => {
      log.push(`send ${hidden.id}`);
    },
    unhide: (hidden) => log.push(`unhide ${hidden.id}`),
  });
  const shown: (string | null)[] = [];
  // The id is read inside the listener, so the waiting delete must be set or cleared before
  // listeners are told.
  deletes.subscribe(() => shown.push(deletes.pendingId()));
  return { deletes, log, shown };
}

// The fake clock must be in place before remove calls setTimeout, or advancing it would not fire
// the timer.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe("a delete with Undo", () => {
  test("the row goes at once; the delete is sent when 5000 ms have passed, not before", () => {
    const { deletes, log, shown } = setUp();
    deletes.remove("a");
    expect(log).toEqual(["hide a"]);
    expect(deletes.pendingId()).toBe("a");
    jest.advanceTimersByTime(UNDO_DELETE_MS - 1);
    expect(log).toEqual(["hide a"]);
    jest.advanceTimersByTime(1);
    expect(log).toEqual(["hide a", "send a"]);
    expect(shown).toEqual(["a", null]);
    // Nothing more later: the delete was sent once.
    jest.advanceTimersByTime(60_000);
    expect(log).toEqual(["hide a", "send a"]);
  });

  test("Undo within the time puts the row back and never sends the delete", () => {
    const { deletes, log, shown } = setUp();
    deletes.remove("a");
    jest.advanceTimersByTime(UNDO_DELETE_MS - 1);
    deletes.undo();
    jest.advanceTimersByTime(60_000);
    expect(log).toEqual(["hide a", "unhide a"]);
    expect(shown).toEqual(["a", null]);
  });

  test("Undo once the delete was sent does nothing", () => {
    const { deletes, log } = setUp();
    deletes.remove("a");
    jest.advanceTimersByTime(UNDO_DELETE_MS);
    deletes.undo();
    expect(log).toEqual(["hide a", "send a"]);
  });

  test("a second delete sends the first at once; only the second waits and can be undone", () => {
    const { deletes, log } = setUp();
    deletes.remove("a");
    jest.advanceTimersByTime(2000);
    deletes.remove("b");
    // remove flushes before it hides, so "send a" comes ahead of "hide b".
    expect(log).toEqual(["hide a", "send a", "hide b"]);
    expect(deletes.pendingId()).toBe("b");
    // The second bar has its own full time.
    jest.advanceTimersByTime(UNDO_DELETE_MS - 1);
    // Now 6999 ms have passed since the first delete; had its timer, due at 5000, not been
    // cleared, it would have sent "b" early.
    deletes.undo();
    jest.advanceTimersByTime(60_000);
    expect(log).toEqual(["hide a", "send a", "hide b", "unhide b"]);
  });

  test("leaving (a flush) sends the waiting delete at once, and only once", () => {
    const { deletes, log } = setUp();
    deletes.remove("a");
    deletes.flush();
    expect(log).toEqual(["hide a", "send a"]);
    deletes.flush();
    jest.advanceTimersByTime(60_000);
    expect(log).toEqual(["hide a", "send a"]);
    expect(deletes.pendingId()).toBeNull();
  });
});
