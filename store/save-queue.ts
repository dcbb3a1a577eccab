// Saves and read-state changes made while the service could not be reached, kept on the device
// until they upload. Each item carries an id made on the device (`clientId`), which the upload
// sends along: a service that deduplicates answers the same mark for the same id, so a save
// whose answer was lost is tried again safely. Against a service whose answers never echo the
// id, a save is tried again only when it surely never left the device; one that may have
// reached the service is shown as "May have been saved" for the user to decide.
//
// Items are tried oldest first, one at a time, with growing pauses; a refusal stops the tries
// of that save and keeps the service's `error` for its row; a 401 keeps everything waiting
// until the user signs in again. The queue is stored per account and read back checked.
import type { KeyValueStore } from "@/platform/key-value-store";
import { classifyStatus } from "@/services/answers";
import { log } from "@/services/log";
import {
  HIGHLIGHT_COLORS,
  HIGHLIGHT_ID,
  readHighlight,
  type HighlightColor,
  type HighlightSelector,
} from "@/services/schemas";

import { toUploadResponse } from "./records";

export const SAVE_QUEUE_KEY_PREFIX = "@mirl_save_queue:";
const PREFIX = "[SaveQueue]";
const STORED_VERSION = 1;

/** Pauses before the next try after each failed one; the last repeats. */
export const RETRY_DELAYS = [5_000, 15_000, 45_000, 120_000, 300_000] as const;

/** A photo kept in the document directory until it uploads. */
export type QueuedPhoto = { fileUri: string; fileName: string };

export type SaveRequest =
  | { kind: "link"; url: string }
  | { kind: "text"; text: string }
  /** One mark of one or more photos (at most as many as the service takes in one upload). */
  | { kind: "image"; photos: QueuedPhoto[] };

export type MarkChange = { kind: "read" | "unread"; markId: string };

/** What a highlight is made with; `id` is made on the device and doubles as the item's id. */
export type QueuedHighlightFields = {
  id: string;
  color: HighlightColor;
  note: string;
  selector: HighlightSelector;
};

/** A highlight made, changed or deleted while the service could not be reached. */
export type HighlightOp =
  | { kind: "create"; markId: string; highlight: QueuedHighlightFields }
  | { kind: "change"; id: string; color?: HighlightColor; note?: string }
  | { kind: "delete"; id: string };

/**
 * "waiting": will be tried; "refused": the service refused it (its `error` is kept);
 * "uncertain": it may have reached a service that does not deduplicate ("May have been saved").
 */
export type QueueState = "waiting" | "refused" | "uncertain";

type ItemBase = {
  clientId: string;
  createdAt: number;
  attempts: number;
  nextTryAt: number;
  state: QueueState;
  error?: string;
};
export type QueuedSave = ItemBase & { type: "save"; save: SaveRequest };
export type QueuedChange = ItemBase & { type: "change"; change: MarkChange };
export type QueuedHighlight = ItemBase & { type: "highlight"; op: HighlightOp };
export type QueueItem = QueuedSave | QueuedChange | QueuedHighlight;

/** A save or change first tried live (with `clientId`) that failed without a refusal. */
export type AfterLiveTry = { clientId: string; outcome: "not-sent" | "lost" | "failed" };

/** What became of one try. */
export type SendOutcome =
  /** The service answered; `body` is its JSON (an empty object when it was not JSON). */
  | { kind: "answered"; status: number; body: unknown }
  /** The request surely never left the device (no connection, the service unreachable). */
  | { kind: "not-sent" }
  /** The request left the device and no answer came back (a timeout, a dropped connection). */
  | { kind: "lost" };

/** What a try is sent under: the queue's account, and a signal that ends the try. */
export type SendContext = { account: string; signal: AbortSignal };

export type SaveQueueDeps = {
  storage: KeyValueStore;
  /**
   * Sends one item. It must send nothing unless `account` is still the one signed in, and stop
   * (download and upload) when `signal` aborts: the queue was closed or discarded.
   */
  send(item: QueueItem, context: SendContext): Promise<SendOutcome>;
  now(): number;
  makeId(): string;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  /** A save became a mark on the service. */
  onSaved?(save: QueuedSave, markId: string | undefined): void;
  /** The service refused a read-state change: the caller puts the mark back as it was. */
  onChangeRefused?(change: QueuedChange): void;
  /** The service took a queued highlight change; `body` is its answer. */
  onHighlightSent?(item: QueuedHighlight, body: unknown): void;
  /** The service refused a queued highlight change: the caller takes the service's word. */
  onHighlightRefused?(item: QueuedHighlight, status: number): void;
  /** An item left the queue (uploaded or removed): its photo file may go. */
  onGone?(item: QueueItem): void;
};

/** What a refusal without a text of its own is kept with. */
export const DEFAULT_REFUSAL = "The service refused this save.";
/** What a queued photo that can no longer be read is kept with. */
export const PHOTO_GONE = "The photo is no longer on this device.";

type Stored = { version: number; echoesClientId: boolean | null; items: QueueItem[] };

const isText = (value: unknown): value is string => typeof value === "string";
const isTime = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value) && value >= 0;

function toSaveRequest(value: unknown): SaveRequest | null {
  if (typeof value !== "object" || value === null) return null;
  const v = value as Record<string, unknown>;
  if (v.kind === "link" && isText(v.url)) return { kind: "link", url: v.url };
  if (v.kind === "text" && isText(v.text)) return { kind: "text", text: v.text };
  if (v.kind === "image") {
    // A queue stored before saves took several photos holds the one photo's fields in the save.
    const photos = Array.isArray(v.photos) ? v.photos.map(toQueuedPhoto) : [toQueuedPhoto(v)];
    if (photos.length === 0 || photos.some((photo) => photo === null)) return null;
    return { kind: "image", photos: photos as QueuedPhoto[] };
  }
  return null;
}

function toQueuedPhoto(value: unknown): QueuedPhoto | null {
  if (typeof value !== "object" || value === null) return null;
  const v = value as Record<string, unknown>;
  return isText(v.fileUri) && isText(v.fileName)
    ? { fileUri: v.fileUri, fileName: v.fileName }
    : null;
}

function toMarkChange(value: unknown): MarkChange | null {
  if (typeof value !== "object" || value === null) return null;
  const v = value as Record<string, unknown>;
  if ((v.kind === "read" || v.kind === "unread") && isText(v.markId) && v.markId !== "") {
    return { kind: v.kind, markId: v.markId };
  }
  return null;
}

const isColor = (value: unknown): value is HighlightColor =>
  (HIGHLIGHT_COLORS as readonly unknown[]).includes(value);
const isHighlightId = (value: unknown): value is string =>
  typeof value === "string" && HIGHLIGHT_ID.test(value);

function toHighlightOp(value: unknown): HighlightOp | null {
  if (typeof value !== "object" || value === null) return null;
  const v = value as Record<string, unknown>;
  if (v.kind === "create" && isText(v.markId) && v.markId !== "") {
    // Read as a highlight would be, with what a create lacks filled in.
    const read = readHighlight({ ...(v.highlight as object), markId: v.markId });
    const raw = v.highlight as Record<string, unknown> | null;
    if (read === null || !isColor(raw?.color)) return null;
    return {
      kind: "create",
      markId: v.markId,
      highlight: { id: read.id, color: read.color, note: read.note, selector: read.selector },
    };
  }
  if (v.kind === "change" && isHighlightId(v.id)) {
    const op: HighlightOp = { kind: "change", id: v.id };
    if (isColor(v.color)) op.color = v.color;
    if (isText(v.note)) op.note = v.note;
    return op.color === undefined && op.note === undefined ? null : op;
  }
  if (v.kind === "delete" && isHighlightId(v.id)) return { kind: "delete", id: v.id };
  return null;
}

/** The highlight a queued highlight change is about. */
export function highlightIdOf(op: HighlightOp): string {
  return op.kind === "create" ? op.highlight.id : op.id;
}

/** A stored item, or null when it is of the wrong shape. */
function toItem(value: unknown): QueueItem | null {
  if (typeof value !== "object" || value === null) return null;
  const v = value as Record<string, unknown>;
  if (!isText(v.clientId) || v.clientId === "" || !isTime(v.createdAt)) return null;
  if (!isTime(v.attempts) || !isTime(v.nextTryAt)) return null;
  if (v.state !== "waiting" && v.state !== "refused" && v.state !== "uncertain") return null;
  const base: ItemBase = {
    clientId: v.clientId,
    createdAt: v.createdAt,
    attempts: v.attempts,
    nextTryAt: v.nextTryAt,
    state: v.state,
  };
  if (isText(v.error)) base.error = v.error;
  if (v.type === "save") {
    const save = toSaveRequest(v.save);
    return save ? { ...base, type: "save", save } : null;
  }
  if (v.type === "change") {
    const change = toMarkChange(v.change);
    return change ? { ...base, type: "change", change } : null;
  }
  if (v.type === "highlight") {
    const op = toHighlightOp(v.op);
    return op ? { ...base, type: "highlight", op } : null;
  }
  return null;
}

/** The readable items of a stored queue's text (none when it is not one). */
function storedItems(text: string): QueueItem[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  const list =
    typeof value === "object" && value !== null && Array.isArray((value as Stored).items)
      ? (value as Stored).items
      : [];
  return list.map(toItem).filter((item): item is QueueItem => item !== null);
}

export class SaveQueue {
  private account: string | null = null;
  private items: QueueItem[] = [];
  /** Whether the service answers `clientId` back; null until an answer tells. */
  private echoesClientId: boolean | null = null;
  private listeners: (() => void)[] = [];
  private timer: unknown = null;
  private draining = false;
  private drainAgain = false;
  /** Set by a 401: nothing is tried until the user is signed in again. */
  private unauthorized = false;
  /** Bumped when the account changes: a try under way for the previous one changes nothing. */
  private generation = 0;
  private opening: Promise<void> = Promise.resolve();
  /** Ends the try under way, if any. */
  private trying: AbortController | null = null;

  constructor(private readonly deps: SaveQueueDeps) {}

  /** Loads the queue of the signed-in account and starts its tries. */
  open(account: string): Promise<void> {
    if (account === this.account) {
      this.unauthorized = false;
      this.kick();
      return this.opening;
    }
    this.stop();
    this.account = account;
    const startedIn = this.generation;
    this.opening = this.load(account).then(() => {
      if (startedIn === this.generation) this.kick();
    });
    return this.opening;
  }

  /** Stops trying and forgets the account in memory; what is stored stays for its next sign-in. */
  close(): void {
    this.stop();
    this.account = null;
    this.notify();
  }

  /** Sign-out that discards what waits: the stored queue of the account goes too. */
  async discard(): Promise<void> {
    const account = this.account;
    const gone = this.items;
    this.close();
    for (const item of gone) this.deps.onGone?.(item);
    if (account !== null) {
      try {
        await this.deps.storage.removeItem(SAVE_QUEUE_KEY_PREFIX + account);
      } catch (error) {
        log.error(`${PREFIX} Could not remove the stored queue`, error);
      }
    }
  }

  /**
   * Removes the stored queues of every account but `account` (with their photos), and any
   * stored under no account: the waiting saves of one account never stay for the next.
   */
  async removeOthers(account: string): Promise<void> {
    let keys: readonly string[] = [];
    try {
      keys = (await this.deps.storage.getAllKeys?.()) ?? [];
    } catch (error) {
      log.error(`${PREFIX} Could not list the stored queues`, error);
      return;
    }
    const others = keys.filter(
      (key) => key.startsWith(SAVE_QUEUE_KEY_PREFIX) && key !== SAVE_QUEUE_KEY_PREFIX + account,
    );
    for (const key of others) {
      try {
        const text = await this.deps.storage.getItem(key);
        for (const item of text === null ? [] : storedItems(text)) this.deps.onGone?.(item);
      } catch {
        // unreadable: it goes all the same
      }
      try {
        await this.deps.storage.removeItem(key);
        log.info(`${PREFIX} Removed the waiting saves of another account`);
      } catch (error) {
        log.error(`${PREFIX} Could not remove another account's queue`, error);
      }
    }
  }

  /** The queued items, oldest first. Do not change them. */
  getItems(): readonly QueueItem[] {
    return this.items;
  }

  /** Saves that have not become marks yet (waiting, refused or uncertain). */
  pendingSaves(): QueuedSave[] {
    return this.items.filter((item): item is QueuedSave => item.type === "save");
  }

  /** The photo files that queued saves still need (the add screen's clean-up leaves them). */
  queuedFiles(): string[] {
    return this.pendingSaves().flatMap((item) =>
      item.save.kind === "image" ? item.save.photos.map((photo) => photo.fileUri) : [],
    );
  }

  subscribe(listener: () => void): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((held) => held !== listener);
    };
  }

  /**
   * Queues a save and stores the queue before answering, so a save answered as queued
   * survives a restart. Throws when no account is open or the device will not store it.
   */
  async enqueueSave(save: SaveRequest, after?: AfterLiveTry): Promise<QueuedSave> {
    const item: QueuedSave = { ...this.newItem(after, true), type: "save", save };
    await this.add(item);
    return item;
  }

  /**
   * Queues a read-state change. An earlier waiting change of the same mark is replaced: only
   * the last one counts.
   */
  async enqueueChange(change: MarkChange, after?: AfterLiveTry): Promise<QueuedChange> {
    this.items = this.items.filter(
      (item) => item.type !== "change" || item.change.markId !== change.markId,
    );
    const item: QueuedChange = { ...this.newItem(after, false), type: "change", change };
    await this.add(item);
    return item;
  }

  /**
   * Queues a highlight's creation, change or deletion, stored before answering. A change is
   * folded into a creation or change of the same highlight that still waits (the service gets
   * the last colour and note); a deletion drops the changes that wait for it. A creation goes
   * under the highlight's own id, so the service makes it once however often it is sent.
   */
  async enqueueHighlight(op: HighlightOp, after?: AfterLiveTry): Promise<QueuedHighlight> {
    await this.opening;
    const id = highlightIdOf(op);
    const waiting = (item: QueueItem): item is QueuedHighlight =>
      item.type === "highlight" && item.state === "waiting" && highlightIdOf(item.op) === id;
    if (op.kind === "change") {
      const earlier = this.items.find(waiting);
      if (earlier && earlier.op.kind !== "delete") {
        const folded: QueuedHighlight =
          earlier.op.kind === "create"
            ? {
                ...earlier,
                op: {
                  ...earlier.op,
                  highlight: {
                    ...earlier.op.highlight,
                    ...(op.color !== undefined && { color: op.color }),
                    ...(op.note !== undefined && { note: op.note }),
                  },
                },
              }
            : { ...earlier, op: { ...earlier.op, ...op } };
        this.replace(earlier, folded);
        await this.persist(true);
        return folded;
      }
    }
    if (op.kind === "delete") {
      this.items = this.items.filter((item) => !(waiting(item) && item.op.kind === "change"));
    }
    const base = this.newItem(after, false);
    const item: QueuedHighlight = {
      ...base,
      clientId: op.kind === "create" ? op.highlight.id : base.clientId,
      type: "highlight",
      op,
    };
    await this.add(item);
    return item;
  }

  /** The highlight ids with a creation, change or deletion still queued. */
  queuedHighlightIds(): Set<string> {
    const ids = new Set<string>();
    for (const item of this.items) if (item.type === "highlight") ids.add(highlightIdOf(item.op));
    return ids;
  }

  /** Tries a refused or uncertain save again now (the row's "Retry"). */
  retry(clientId: string): void {
    this.update(clientId, (item) => ({
      ...item,
      state: "waiting",
      error: undefined,
      nextTryAt: 0,
    }));
    this.kick();
  }

  /** Drops an item (the row's "Remove"). */
  async remove(clientId: string): Promise<void> {
    const item = this.items.find((held) => held.clientId === clientId);
    if (item === undefined) return;
    this.items = this.items.filter((held) => held !== item);
    this.deps.onGone?.(item);
    this.notify();
    await this.persist();
  }

  /** The network is back, the app came to the front or the user signed in: try now. */
  kick(): void {
    if (this.account === null) return;
    this.unauthorized = false;
    const now = this.deps.now();
    let changed = false;
    this.items = this.items.map((item) => {
      if (item.state !== "waiting" || item.nextTryAt <= now) return item;
      changed = true;
      return { ...item, nextTryAt: now };
    });
    if (changed) this.notify();
    void this.drain();
  }

  /** A new device-made id, for a live try that may end in the queue (`AfterLiveTry`). */
  newClientId(): string {
    return this.deps.makeId();
  }

  /** Notes a live upload's success answer: whether the service answered `clientId` back. */
  noteAnswer(clientId: string, body: unknown): void {
    const echoed =
      typeof body === "object" && body !== null && (body as { clientId?: unknown }).clientId;
    const echoes = echoed === clientId;
    if (echoes === this.echoesClientId) return;
    this.echoesClientId = echoes;
    void this.persist();
  }

  /** Whether the service is known to answer `clientId` back (and so to deduplicate). */
  deduplicates(): boolean {
    return this.echoesClientId === true;
  }

  private newItem(after: AfterLiveTry | undefined, isSave: boolean): ItemBase {
    const now = this.deps.now();
    if (after === undefined) {
      return {
        clientId: this.deps.makeId(),
        createdAt: now,
        attempts: 0,
        nextTryAt: now,
        state: "waiting",
      };
    }
    // The live try failed just now: the first queued try comes after the first pause, unless
    // it may have reached a service that does not deduplicate.
    const uncertain = isSave && after.outcome !== "not-sent" && this.echoesClientId !== true;
    return {
      clientId: after.clientId,
      createdAt: now,
      attempts: 1,
      nextTryAt: now + RETRY_DELAYS[0],
      state: uncertain ? "uncertain" : "waiting",
    };
  }

  private async add(item: QueueItem): Promise<void> {
    if (this.account === null) throw new Error("No account to queue for");
    await this.opening;
    this.items = [...this.items, item];
    this.notify();
    await this.persist(true);
    void this.drain();
  }

  private stop(): void {
    this.generation++;
    this.trying?.abort();
    this.trying = null;
    if (this.timer !== null) this.deps.clearTimer(this.timer);
    this.timer = null;
    this.items = [];
    this.echoesClientId = null;
    this.unauthorized = false;
  }

  private notify(): void {
    for (const listener of this.listeners.slice()) listener();
  }

  private update(clientId: string, change: (item: QueueItem) => QueueItem): void {
    let found = false;
    this.items = this.items.map((item) => {
      if (item.clientId !== clientId) return item;
      found = true;
      return change(item);
    });
    if (found) {
      this.notify();
      void this.persist();
    }
  }

  private async load(account: string): Promise<void> {
    const startedIn = this.generation;
    let text: string | null = null;
    try {
      text = await this.deps.storage.getItem(SAVE_QUEUE_KEY_PREFIX + account);
    } catch (error) {
      log.error(`${PREFIX} Could not read the stored queue`, error);
    }
    if (startedIn !== this.generation || text === null) return;
    let stored: Partial<Stored> = {};
    try {
      const value: unknown = JSON.parse(text);
      if (typeof value === "object" && value !== null) stored = value as Partial<Stored>;
    } catch (error) {
      log.error(`${PREFIX} The stored queue is not JSON; it is left as it is`, error);
      // Kept in storage untouched until this account queues something new.
      return;
    }
    const list = Array.isArray(stored.items) ? stored.items : [];
    const items: QueueItem[] = [];
    for (const value of list) {
      const item = toItem(value);
      if (item) items.push(item);
    }
    if (items.length < list.length) {
      log.warn(`${PREFIX} Skipped ${list.length - items.length} unreadable queue entries`);
    }
    // A save still marked as under way when the app stopped counts as waiting.
    this.items = [...items, ...this.items];
    this.echoesClientId = typeof stored.echoesClientId === "boolean" ? stored.echoesClientId : null;
    this.notify();
  }

  /** Stores the queue; `strict` throws on failure (a save must not be reported as kept). */
  private async persist(strict = false): Promise<void> {
    const account = this.account;
    if (account === null) return;
    const stored: Stored = {
      version: STORED_VERSION,
      echoesClientId: this.echoesClientId,
      items: this.items,
    };
    try {
      await this.deps.storage.setItem(SAVE_QUEUE_KEY_PREFIX + account, JSON.stringify(stored));
    } catch (error) {
      log.error(`${PREFIX} Could not store the queue`, error);
      if (strict) throw error;
    }
  }

  private schedule(): void {
    if (this.timer !== null) this.deps.clearTimer(this.timer);
    this.timer = null;
    if (this.account === null || this.unauthorized) return;
    const waiting = this.items.filter((item) => item.state === "waiting");
    if (waiting.length === 0) return;
    const next = Math.min(...waiting.map((item) => item.nextTryAt));
    const delay = Math.max(0, next - this.deps.now());
    this.timer = this.deps.setTimer(() => {
      this.timer = null;
      void this.drain();
    }, delay);
  }

  /** Tries the due items, oldest first, one at a time. */
  private async drain(): Promise<void> {
    if (this.draining) {
      this.drainAgain = true;
      return;
    }
    this.draining = true;
    const startedIn = this.generation;
    try {
      do {
        this.drainAgain = false;
        for (;;) {
          if (startedIn !== this.generation || this.unauthorized) return;
          const now = this.deps.now();
          const item = this.items.find((held) => held.state === "waiting");
          // Oldest first: while the oldest waits for its pause, the later ones wait with it.
          if (item === undefined || item.nextTryAt > now) break;
          const stopHere = await this.tryOne(item, startedIn);
          if (stopHere) break;
        }
      } while (this.drainAgain);
    } finally {
      this.draining = false;
      if (startedIn === this.generation) this.schedule();
    }
  }

  /** One try; answers true when the rest should wait (no network, not signed in). */
  private async tryOne(item: QueueItem, startedIn: number): Promise<boolean> {
    const account = this.account;
    if (account === null) return true;
    let outcome: SendOutcome;
    const trying = new AbortController();
    this.trying = trying;
    try {
      outcome = await this.deps.send(item, { account, signal: trying.signal });
    } catch (error) {
      log.warn(`${PREFIX} Upload failed`, error);
      outcome = { kind: "lost" };
    } finally {
      if (this.trying === trying) this.trying = null;
    }
    if (startedIn !== this.generation || trying.signal.aborted) return true;
    if (!this.items.includes(item)) return false; // removed while it was being tried
    if (outcome.kind === "answered") {
      const { status, body } = outcome;
      const failure = classifyStatus(status, body);
      if (failure === null) {
        const answer = toUploadResponse(body);
        const echoed =
          typeof body === "object" && body !== null && (body as { clientId?: unknown }).clientId;
        if (item.type === "save") this.echoesClientId = echoed === item.clientId;
        this.items = this.items.filter((held) => held !== item);
        // The app hears of the new mark before the listeners see the save gone.
        if (item.type === "save") this.deps.onSaved?.(item, answer.markId);
        if (item.type === "highlight") this.deps.onHighlightSent?.(item, body);
        this.notify();
        await this.persist();
        this.deps.onGone?.(item);
        return false;
      }
      if (failure.kind === "unauthorized") {
        this.unauthorized = true;
        log.info(`${PREFIX} Not signed in; saves wait for the next sign-in`);
        return true;
      }
      if (failure.kind === "refused") {
        if (item.type === "highlight") {
          this.items = this.items.filter((held) => held !== item);
          this.notify();
          await this.persist();
          this.deps.onHighlightRefused?.(item, status);
          return false;
        }
        if (item.type === "change") {
          this.items = this.items.filter((held) => held !== item);
          this.notify();
          await this.persist();
          this.deps.onChangeRefused?.(item);
          return false;
        }
        const error = toUploadResponse(body).error ?? DEFAULT_REFUSAL;
        this.replace(item, { ...item, state: "refused", error });
        await this.persist();
        return false;
      }
    }
    // No answer, or a failure of the service: the request may have been handled.
    const mayHaveReached = outcome.kind !== "not-sent";
    if (item.type === "save" && mayHaveReached && this.echoesClientId !== true) {
      this.replace(item, { ...item, state: "uncertain", attempts: item.attempts + 1 });
      await this.persist();
      return false;
    }
    const delay = RETRY_DELAYS[Math.min(item.attempts, RETRY_DELAYS.length - 1)];
    this.replace(item, {
      ...item,
      attempts: item.attempts + 1,
      nextTryAt: this.deps.now() + delay,
    });
    await this.persist();
    return true;
  }

  private replace(item: QueueItem, next: QueueItem): void {
    this.items = this.items.map((held) => (held === item ? next : held));
    this.notify();
  }
}
