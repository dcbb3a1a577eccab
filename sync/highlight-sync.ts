// The highlights' write path and how the device learns the service's highlights. A new
// highlight gets its id on the device and shows at once; the service is told next, and when it
// cannot be reached the change waits in the save queue under that id, which the service makes
// once however often it is sent. A change or deletion is shown at once too, and put back only
// when the service refuses it. The device learns the service's highlights when a mark is opened
// (its list), from the change feed (what another device did) and from the account's whole list
// (the Highlights view). While a change of a highlight waits or is on its way, the service's
// older copy of that highlight never replaces the device's.
import { describeFailure, isGone, type ServiceFailure } from "@/services/answers";
import { log } from "@/services/log";
import { createServiceRequests, type ApiFetch } from "@/services/requests";
import {
  HIGHLIGHT_NOTE_MAX,
  HIGHLIGHT_QUOTE_MAX,
  readHighlight,
  type Highlight,
  type HighlightColor,
  type HighlightListItem,
  type HighlightSelector,
  type MarkChanges,
} from "@/services/schemas";
import type { HighlightMark, HighlightStore } from "@/store/highlights";
import type { AfterLiveTry, HighlightOp, QueuedHighlight, SaveQueue } from "@/store/save-queue";

import { mayWaitInQueue } from "./read-state";

const PREFIX = "[Highlights]";

/** Pages of the account's list read in one go (200 highlights a page). */
const MAX_LIST_PAGES = 100;

/** What a write came to: on the service, waiting in the queue, or refused (and undone). */
export type WriteOutcome = "done" | "queued" | "refused";

export type NewHighlightInput = {
  color: HighlightColor;
  note?: string;
  selector: HighlightSelector;
};

export type HighlightChangeInput = { color?: HighlightColor; note?: string };

/** A highlight made on the device, and how its sending ends. */
export type AddedHighlight = { highlight: Highlight; sent: Promise<WriteOutcome> };

/** The save queue, as far as highlights need it. */
export type HighlightQueue = Pick<
  SaveQueue,
  "enqueueHighlight" | "queuedHighlightIds" | "newClientId"
>;

export type HighlightSyncDeps = {
  apiFetch: ApiFetch;
  store: HighlightStore;
  queue: HighlightQueue;
  makeId(): string;
  now(): Date;
};

/** A device-made highlight id: a random UUID (version 4). */
export function makeHighlightId(random: () => number = Math.random): string {
  const hex = (n: number) => Math.floor(random() * n).toString(16);
  let id = "";
  for (let i = 0; i < 32; i++) {
    if (i === 12) id += "4";
    else if (i === 16) id += (8 + Math.floor(random() * 4)).toString(16);
    else id += hex(16);
  }
  return `${id.slice(0, 8)}-${id.slice(8, 12)}-${id.slice(12, 16)}-${id.slice(16, 20)}-${id.slice(20)}`;
}

const outcomeOf = (failure: ServiceFailure): AfterLiveTry["outcome"] =>
  failure.kind === "no-answer" || failure.kind === "timeout" ? "lost" : "failed";

function logFailure(what: string, failure: ServiceFailure): void {
  log.warn(`${PREFIX} ${what}`, describeFailure(failure));
}

export function createHighlightSync(deps: HighlightSyncDeps) {
  const { store, queue } = deps;
  const service = createServiceRequests(deps.apiFetch);
  /**
   * Each highlight's write under way (its request and what follows it). Writes of one
   * highlight run one after the other, so a change never overtakes the creation it changes.
   */
  const writing = new Map<string, Promise<unknown>>();

  const busy = (): Set<string> => {
    const ids = queue.queuedHighlightIds();
    for (const id of writing.keys()) ids.add(id);
    return ids;
  };

  function serial<T>(id: string, run: () => Promise<T>): Promise<T> {
    const before = writing.get(id) ?? Promise.resolve();
    const mine = before.catch(() => {}).then(run);
    writing.set(id, mine);
    const done = () => {
      if (writing.get(id) === mine) writing.delete(id);
    };
    mine.then(done, done);
    return mine;
  }

  /** Whether the highlight has a queued change waiting (then a new one waits behind it). */
  const waits = (id: string) => queue.queuedHighlightIds().has(id);

  async function enqueue(op: HighlightOp, after?: AfterLiveTry): Promise<boolean> {
    try {
      await queue.enqueueHighlight(op, after);
      return true;
    } catch (error) {
      log.warn(`${PREFIX} Could not keep the highlight change for later`, error);
      return false;
    }
  }

  /**
   * Makes a highlight of the selection: shown at once, then sent. Null (and nothing made) for a
   * quote of nothing but white space, or a quote or note longer than the service takes.
   */
  function addHighlight(markId: string, input: NewHighlightInput): AddedHighlight | null {
    const note = input.note ?? "";
    const [quote] = input.selector;
    if (quote.exact.trim() === "" || quote.exact.length > HIGHLIGHT_QUOTE_MAX) return null;
    if (note.length > HIGHLIGHT_NOTE_MAX) return null;
    const generation = store.getGeneration();
    const at = deps.now().toISOString();
    // Read as a highlight from outside would be: context cut to its length, a position that
    // ends before it starts refused.
    const highlight = readHighlight({
      id: deps.makeId(),
      markId,
      color: input.color,
      note,
      selector: input.selector,
      createdAt: at,
      updatedAt: at,
    });
    if (highlight === null || highlight.color !== input.color) return null;
    store.upsert([highlight], generation);
    const fields = { id: highlight.id, color: highlight.color, note, selector: highlight.selector };
    const sent = serial(highlight.id, async (): Promise<WriteOutcome> => {
      const answer = await service.createHighlight(markId, fields);
      if (store.getGeneration() !== generation) return "refused";
      if (answer.ok) {
        // A change made meanwhile is the device's latest word: it goes out on its own.
        if (!waits(highlight.id) && store.getHighlight(highlight.id) === highlight) {
          store.upsert([answer.value], generation);
        }
        return "done";
      }
      const { failure } = answer;
      if (mayWaitInQueue(failure)) {
        logFailure("Highlight not sent; it waits in the queue", failure);
        const current = store.getHighlight(highlight.id);
        if (current === null) {
          // Deleted while the request ran: the deletion, next in line, tells the service.
          return "refused";
        }
        const op: HighlightOp = {
          kind: "create",
          markId,
          highlight: { ...fields, color: current.color, note: current.note },
        };
        const kept = await enqueue(op, { clientId: highlight.id, outcome: outcomeOf(failure) });
        if (kept) return "queued";
      } else {
        logFailure("The service refused a highlight", failure);
      }
      store.remove([highlight.id], generation);
      return "refused";
    });
    return { highlight, sent };
  }

  /** Sets a highlight's colour or note: shown at once, then sent. */
  async function changeHighlight(id: string, change: HighlightChangeInput): Promise<WriteOutcome> {
    const held = store.getHighlight(id);
    if (held === null) return "refused";
    if (change.note !== undefined && change.note.length > HIGHLIGHT_NOTE_MAX) return "refused";
    if (change.color === undefined && change.note === undefined) return "done";
    const generation = store.getGeneration();
    const changed: Highlight = {
      ...held,
      ...(change.color !== undefined && { color: change.color }),
      ...(change.note !== undefined && { note: change.note }),
      updatedAt: deps.now().toISOString(),
    };
    store.upsert([changed], generation);
    const op: HighlightOp = { kind: "change", id, ...change };
    return serial(id, async (): Promise<WriteOutcome> => {
      if (store.getGeneration() !== generation) return "refused";
      // An earlier change still waits (or the highlight is not on the service yet): behind it.
      if (waits(id)) {
        if (await enqueue(op)) return "queued";
        putBack(held, changed, generation);
        return "refused";
      }
      const answer = await service.changeHighlight(id, change);
      if (store.getGeneration() !== generation) return "refused";
      if (answer.ok) {
        if (!waits(id) && store.getHighlight(id) === changed) {
          store.upsert([answer.value], generation);
        }
        return "done";
      }
      const { failure } = answer;
      if (mayWaitInQueue(failure)) {
        logFailure("Highlight change not sent; it waits in the queue", failure);
        const after = { clientId: queue.newClientId(), outcome: outcomeOf(failure) };
        if (await enqueue(op, after)) return "queued";
      } else {
        logFailure("The service refused a highlight change", failure);
      }
      if (isGone(failure)) store.remove([id], generation);
      else putBack(held, changed, generation);
      return "refused";
    });
  }

  /** Deletes a highlight: gone at once, then sent. */
  async function removeHighlight(id: string): Promise<WriteOutcome> {
    const held = store.getHighlight(id);
    if (held === null) return "done";
    const generation = store.getGeneration();
    store.remove([id], generation);
    return serial(id, async (): Promise<WriteOutcome> => {
      if (store.getGeneration() !== generation) return "refused";
      if (waits(id)) {
        if (await enqueue({ kind: "delete", id })) return "queued";
        store.upsert([held], generation);
        return "refused";
      }
      const answer = await service.deleteHighlight(id);
      if (store.getGeneration() !== generation) return "refused";
      if (answer.ok || isGone(answer.failure)) return "done";
      const { failure } = answer;
      if (mayWaitInQueue(failure)) {
        logFailure("Highlight deletion not sent; it waits in the queue", failure);
        const after = { clientId: queue.newClientId(), outcome: outcomeOf(failure) };
        if (await enqueue({ kind: "delete", id }, after)) return "queued";
      } else {
        logFailure("The service refused a highlight deletion", failure);
      }
      if (store.getHighlight(id) === null) store.upsert([held], generation);
      return "refused";
    });
  }

  /** Puts a refused change back, unless something newer landed meanwhile. */
  function putBack(held: Highlight, changed: Highlight, generation: number): void {
    if (store.getHighlight(held.id) === changed) store.upsert([held], generation);
  }

  /**
   * The service's list for one mark, with the device's own copies of the highlights whose
   * changes are still waiting or on their way.
   */
  function withDevice(markId: string, fromService: readonly Highlight[]): Highlight[] {
    const pending = busy();
    if (pending.size === 0) return [...fromService];
    const kept = fromService.filter((h) => !pending.has(h.id));
    for (const h of store.getMarkHighlights(markId) ?? []) if (pending.has(h.id)) kept.push(h);
    return kept;
  }

  /**
   * Reads the mark's highlights from the service (on opening it). True when they came; a mark
   * the service no longer has loses its highlights here too.
   */
  async function refreshMark(markId: string, info?: HighlightMark): Promise<boolean> {
    await store.init();
    const generation = store.getGeneration();
    const answer = await service.listMarkHighlights(markId);
    if (store.getGeneration() !== generation) return false;
    if (!answer.ok) {
      if (isGone(answer.failure)) {
        store.removeMark(markId, generation);
        return true;
      }
      logFailure("Could not load the highlights of a mark", answer.failure);
      return false;
    }
    store.setMarkHighlights(markId, withDevice(markId, answer.value), info, generation);
    return true;
  }

  let loadingAll: Promise<boolean> | null = null;

  /**
   * Reads the account's whole list, page by page (a call while one runs joins it). Once every
   * page came, the device holds exactly the service's highlights, apart from its own changes
   * still waiting. True when every page came.
   */
  function loadAll(): Promise<boolean> {
    loadingAll ??= readAll().finally(() => {
      loadingAll = null;
    });
    return loadingAll;
  }

  async function readAll(): Promise<boolean> {
    await store.init();
    const generation = store.getGeneration();
    const items: HighlightListItem[] = [];
    let cursor: number | null = null;
    for (let page = 0; page < MAX_LIST_PAGES; page++) {
      const answer = await service.listHighlights(cursor);
      if (store.getGeneration() !== generation) return false;
      if (!answer.ok) {
        logFailure("Could not load the highlights", answer.failure);
        // What came so far is still news.
        store.upsert(
          items.filter((h) => !busy().has(h.id)),
          generation,
        );
        return false;
      }
      items.push(...answer.value.highlights);
      cursor = answer.value.nextCursor;
      if (cursor === null) break;
    }
    const complete = cursor === null;
    const byMark = new Map<string, Highlight[]>();
    const info = new Map<string, HighlightMark>();
    for (const { markTitle, markUrl, ...h } of items) {
      const list = byMark.get(h.markId) ?? [];
      list.push(h);
      byMark.set(h.markId, list);
      info.set(h.markId, {
        ...(markTitle !== undefined && { title: markTitle }),
        ...(markUrl !== undefined && { url: markUrl }),
      });
    }
    if (complete) {
      // Marks the service holds no highlight of: only the device's waiting ones stay.
      for (const h of store.getAll()) {
        if (!byMark.has(h.markId)) byMark.set(h.markId, []);
      }
    }
    for (const [markId, list] of byMark) {
      if (complete)
        store.setMarkHighlights(markId, withDevice(markId, list), info.get(markId), generation);
      else
        store.upsert(
          list.filter((h) => !busy().has(h.id)),
          generation,
        );
    }
    return complete;
  }

  /**
   * A page of the change feed, after the mark store took it: highlights made or changed on
   * another device arrive, deleted ones go, and so do the highlights of deleted marks.
   */
  function applyFeed(changes: MarkChanges, generation?: number): void {
    if (generation !== undefined && store.getGeneration() !== generation) return;
    const pending = busy();
    const arrived = (changes.highlights ?? []).filter((h) => !pending.has(h.id));
    const gone = (changes.deletedHighlights ?? []).filter((id) => !pending.has(id));
    store.upsert(arrived);
    store.remove(gone);
    for (const markId of changes.deleted) store.removeMark(markId);
    for (const mark of changes.marks) {
      store.setMarkInfo(mark.id, {
        ...(mark.title !== undefined && { title: mark.title }),
        ...(mark.url !== undefined && { url: mark.url }),
      });
    }
  }

  /** A mark deleted on this device: its highlights go with it. */
  function forgetMark(markId: string): void {
    store.removeMark(markId);
  }

  /** The queue sent a highlight change: the service's copy lands unless a newer change waits. */
  function onQueueSent(item: QueuedHighlight, body: unknown): void {
    if (item.op.kind === "delete") return;
    const id = item.op.kind === "create" ? item.op.highlight.id : item.op.id;
    const highlight = readHighlight(body);
    if (highlight === null || busy().has(id) || store.getHighlight(id) === null) return;
    store.upsert([highlight]);
  }

  /** The service refused a queued highlight change: its word counts. */
  function onQueueRefused(item: QueuedHighlight, status: number): void {
    const { op } = item;
    log.warn(`${PREFIX} The service refused a waiting highlight ${op.kind}`, status);
    if (op.kind === "create") {
      store.remove([op.highlight.id]);
      return;
    }
    const markId = store.getHighlight(op.id)?.markId;
    if (op.kind === "change" && status === 404) {
      store.remove([op.id]);
      return;
    }
    // Otherwise the mark's list is read again, which brings back what the service kept.
    if (markId !== undefined) void refreshMark(markId);
  }

  return {
    addHighlight,
    changeHighlight,
    removeHighlight,
    refreshMark,
    loadAll,
    applyFeed,
    forgetMark,
    onQueueSent,
    onQueueRefused,
  };
}

export type HighlightSync = ReturnType<typeof createHighlightSync>;
