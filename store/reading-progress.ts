// Where the user left off reading each mark, kept on the device so the reader comes back to it
// offline, with the positions not yet on the service marked as such (the latest one per mark is
// all that waits: an earlier one is worth nothing once a later exists). The service's copy comes
// with the marks; of two positions the later `updatedAt` wins, here as on the service. What is
// stored belongs to one account (`OwnerGate`) and is removed with the account's data.
import { keyValueStore, type KeyValueStore } from "@/platform/key-value-store";
import { Latest } from "@/services/latest";
import { log } from "@/services/log";
import { laterProgress, readProgress, type ReadingProgress } from "@/services/schemas";

import { OwnerGate, ownedBy } from "./owner";

export type { ReadingProgress } from "@/services/schemas";

export const PROGRESS_KEY = "@mirl_progress";
/** Most marks whose position is kept; the longest unread ones go first (never a waiting one). */
export const MAX_PROGRESS_ENTRIES = 1000;
/** From this fraction on, a mark counts as read to the end: it opens at the top again. */
export const FINISHED_FRACTION = 0.99;

type Entry = ReadingProgress & { unsent?: true };
type Stored = { owner: string; entries: Record<string, Entry> };

/** A mark started and not finished: it shows how far it was read. */
export function isStarted(progress: ReadingProgress | null | undefined): boolean {
  return !!progress && Math.round(progress.fraction * 100) >= 1 && !isFinished(progress);
}

export function isFinished(progress: ReadingProgress | null | undefined): boolean {
  return !!progress && progress.fraction >= FINISHED_FRACTION;
}

const plain = ({ anchor, fraction, updatedAt }: ReadingProgress): ReadingProgress => ({
  anchor,
  fraction,
  updatedAt,
});

export class ProgressStore {
  /** The account whose positions these are. */
  readonly owner = new OwnerGate();
  private entries = new Map<string, Entry>();
  private listeners: (() => void)[] = [];
  private loading: Promise<void> | null = null;
  /** A new turn whenever the account's positions leave memory: a read under an older one ends. */
  private readonly generation = new Latest();
  /** A new turn at every `clearAll`: a write started before it is dropped. */
  private readonly cleared = new Latest();

  constructor(
    private readonly storage: KeyValueStore = keyValueStore,
    private readonly limit: number = MAX_PROGRESS_ENTRIES,
  ) {}

  /** Reads the stored positions once (again after `hide`), once the account is known. */
  init(): Promise<void> {
    this.loading ??= this.load();
    return this.loading;
  }

  /** The position kept for a mark, or null. */
  get(id: string): ReadingProgress | null {
    const entry = this.entries.get(id);
    return entry ? plain(entry) : null;
  }

  /**
   * A position taken on this device: kept, and marked as waiting for the service, when it is
   * later than the one held. Answers whether it was kept.
   */
  record(id: string, progress: ReadingProgress): boolean {
    const held = this.entries.get(id);
    if (laterProgress(held, progress) === held) return false;
    this.entries.set(id, { ...plain(progress), unsent: true });
    this.changed();
    return true;
  }

  /** A position the service holds: kept when it is later than the one held. */
  learn(id: string, progress: ReadingProgress | null | undefined): void {
    if (!progress) return;
    const held = this.entries.get(id);
    if (laterProgress(held, progress) === held) return;
    this.entries.set(id, plain(progress));
    this.changed();
  }

  /** The positions waiting for the service, oldest first. */
  unsent(): [string, ReadingProgress][] {
    const waiting: [string, ReadingProgress][] = [];
    for (const [id, entry] of this.entries) if (entry.unsent) waiting.push([id, plain(entry)]);
    return waiting.sort((a, b) => Date.parse(a[1].updatedAt) - Date.parse(b[1].updatedAt));
  }

  /** The service has `progress` (or refused it for good): it no longer waits, unless a later one came. */
  sent(id: string, progress: ReadingProgress): void {
    const held = this.entries.get(id);
    if (!held?.unsent || held.updatedAt !== progress.updatedAt) return;
    this.entries.set(id, plain(held));
    this.changed();
  }

  /** A mark the service no longer has. */
  forget(id: string): void {
    if (this.entries.delete(id)) this.changed();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((held) => held !== listener);
    };
  }

  /** The signed-in account; another account's positions leave memory at once. */
  claim(account: string): void {
    const previous = this.owner.current();
    if (previous === account) return;
    if (previous !== null) this.hide();
    this.owner.claim(account);
  }

  /** Nobody is signed in: nothing stays in memory; the stored positions wait for a `claim`. */
  hide(): void {
    this.forgetInMemory();
    this.owner.release();
    this.notify();
  }

  /** Removes the account's positions from memory and storage (sign-out, account deleted). */
  async clearAll(): Promise<void> {
    this.cleared.next();
    this.forgetInMemory();
    try {
      await this.storage.removeItem(PROGRESS_KEY);
    } catch (error) {
      log.error("Failed to clear reading positions", error);
    }
    this.notify();
  }

  private forgetInMemory(): void {
    this.generation.next();
    this.entries = new Map();
    this.loading = null;
  }

  private async load(): Promise<void> {
    const turn = this.generation.current();
    const account = await this.owner.whenClaimed();
    if (!this.generation.isCurrent(turn)) return;
    let text: string | null = null;
    try {
      text = await this.storage.getItem(PROGRESS_KEY);
    } catch (error) {
      log.error("Failed to load reading positions", error);
    }
    if (!this.generation.isCurrent(turn) || text === null) return;
    const stored = parseStored(text);
    if (stored === null || (account !== null && !ownedBy(stored.owner, account))) {
      // Another account's (or unreadable): removed unread.
      await this.storage.removeItem(PROGRESS_KEY).catch(() => {});
      return;
    }
    let merged = false;
    for (const [id, entry] of Object.entries(stored.entries)) {
      const progress = readProgress(plain(entry));
      if (!progress) continue;
      const held = this.entries.get(id);
      if (laterProgress(held, progress) === held) continue;
      this.entries.set(id, entry.unsent === true ? { ...progress, unsent: true } : progress);
      merged = true;
    }
    if (merged) this.notify();
  }

  private changed(): void {
    this.trim();
    this.persist();
    this.notify();
  }

  /** Keeps at most `limit` positions, dropping the oldest that no longer wait. */
  private trim(): void {
    if (this.entries.size <= this.limit) return;
    const sent = [...this.entries].filter(([, entry]) => !entry.unsent);
    sent.sort((a, b) => Date.parse(a[1].updatedAt) - Date.parse(b[1].updatedAt));
    for (const [id] of sent.slice(0, this.entries.size - this.limit)) this.entries.delete(id);
  }

  private persist(): void {
    const owner = this.owner.current();
    // Not yet known whose they are: nothing is written that another account could read.
    if (owner === null && this.owner.isArmed()) return;
    const turn = this.cleared.current();
    // This account's positions, also when another account signs in before the write.
    const entries = this.entries;
    // Written once the stored ones are in memory too, so a write never drops what was stored.
    void this.init()
      .then(() => {
        if (!this.cleared.isCurrent(turn)) return;
        const stored: Stored = { owner: owner ?? "", entries: Object.fromEntries(entries) };
        return this.storage.setItem(PROGRESS_KEY, JSON.stringify(stored));
      })
      .catch((error: unknown) => log.error("Failed to store reading positions", error));
  }

  private notify(): void {
    for (const listener of this.listeners.slice()) listener();
  }
}

function parseStored(text: string): Stored | null {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== "object" || value === null) return null;
    const { owner, entries } = value as Record<string, unknown>;
    if (typeof owner !== "string" || typeof entries !== "object" || entries === null) return null;
    return { owner, entries: entries as Record<string, Entry> };
  } catch {
    return null;
  }
}

/** The process-wide store of reading positions. */
export const readingProgress = new ProgressStore();
