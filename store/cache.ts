import { keyValueStore, type KeyValueStore } from "@/platform/key-value-store";
import { Latest } from "@/services/latest";
import { log } from "@/services/log";

import { OwnerGate, ownedBy } from "./owner";
import {
  toCursor,
  toMarkList,
  toTagList,
  withChanges,
  withTagListChanges,
  type Mark,
  type MarkChanges,
  type Tag,
} from "./records";

export const STORAGE_KEYS = {
  bookmarks: "@mirl_bookmarks",
  cursor: "@mirl_cursor",
  tags: "@mirl_tags",
  /** Where the service's change feed stood for the stored list; written with the list. */
  changes: "@mirl_changes",
} as const;

/** The id of the account the three keys above belong to, written with each of them. */
export const OWNER_KEY = "@mirl_owner";

/**
 * Most bytes (UTF-8) of mark list that are written to `@mirl_bookmarks`. Android's AsyncStorage
 * reads back at most about 2 MB from one key and holds about 6 MB in all, and 10 000 marks as
 * one JSON list are larger than that. A list that fits is written whole with its cursor. A
 * longer one is cut after the newest whole pages that fit in `PERSISTED_CUT_BYTES`, and the
 * cursor written is the one that came with the last page kept, so after a restart "load more"
 * asks the service for exactly the page after the stored marks: nothing is skipped, and what was
 * cut comes back from the service. The cut leaves room for later local changes (read times,
 * tags) before the list has to be cut again. When not even the first page fits, nothing is
 * stored and the next start loads the first page from the service.
 */
export const PERSISTED_BOOKMARKS_BYTES = 1_000_000;
export const PERSISTED_CUT_BYTES = 800_000;

const LOAD_FAILED = "Failed to load cache from storage";
const CLEAR_FAILED = "Failed to clear storage";

// Any character outside ASCII; its mark's JSON is then counted at 3 bytes per UTF-16 unit,
// which never undercounts UTF-8 (a surrogate pair is 4 bytes for 2 units).
const NON_ASCII = /[^\x00-\x7f]/;

function utf8Bound(text: string): number {
  return NON_ASCII.test(text) ? text.length * 3 : text.length;
}

type Clock = () => number;

/** A stored feed cursor: a whole number of 0 or more, else null (the feed starts anew). */
function restoreChangeCursor(text: string): number | null {
  const value = text.trim() === "" ? NaN : Number(text);
  return Number.isSafeInteger(value) && value >= 0 ? value : null;
}

/**
 * Where pages also go beyond memory: the pages kept on the device. Told of every page the
 * store takes or drops, with the store's copy of its mark when the list holds one.
 */
export type DevicePages = {
  keepPage(id: string, html: string, mark: Mark | undefined): void;
  dropPage(id: string): void;
  clearPages(): void;
};
type StoredMark = { text: string; bytes: number };

export class MemoryCache {
  readonly MAX_IMAGE_CACHE = 30;
  readonly TAG_CACHE_TTL = 600000;

  private bookmarks: Mark[] | null = null;
  private nextCursor: number | null = null;
  /** Where the service's change feed stood when the list was last brought up to date. */
  private changeCursor: number | null = null;
  private tags: Tag[] | null = null;
  private tagsTimestamp = 0;
  private htmlCache = new Map<string, string>();
  private imageCache = new Map<string, (string | null)[]>();
  private imageCacheQueue: string[] = [];
  private listeners: (() => void)[] = [];
  private needsRefresh = false;
  private initialized = false;
  /** A new turn at every `clearAll`: work started under an older one writes no list or tags. */
  private readonly generation = new Latest();
  /**
   * Where earlier pages of the list ended: the id of a page's last mark and the cursor that came
   * with that page (the end of the whole list is the current cursor). Used only to cut the
   * stored list at a page end; an id that leaves the list takes its entry with it.
   */
  private pageEnds = new Map<string, number>();
  /** Each mark's JSON, kept while the mark object lives, so a change re-encodes only new marks. */
  private storedMarks = new WeakMap<Mark, StoredMark>();
  /** The account whose marks and tags this store holds and stores. */
  readonly owner = new OwnerGate();

  constructor(
    private readonly storage: KeyValueStore = keyValueStore,
    private readonly now: Clock = Date.now,
    private devicePages: DevicePages | null = null,
  ) {}

  /** Sends the store's pages to the device as well from now on (null: memory only). */
  attachDevicePages(pages: DevicePages | null): void {
    this.devicePages = pages;
  }

  /**
   * Loads the stored list, cursor and tags, once per process (and again after `hide`); notifies
   * nobody. With the owner gate armed it first waits to be told who is signed in, and what is
   * stored for anyone else is removed unread.
   */
  async init(): Promise<void> {
    if (this.initialized) return;
    this.initialized = true;
    const startedIn = this.generation.current();
    const account = await this.owner.whenClaimed();
    if (!this.generation.isCurrent(startedIn)) return;
    const [listText, cursorText, tagText, ownerText, changesText] = await Promise.all([
      this.read(STORAGE_KEYS.bookmarks),
      this.read(STORAGE_KEYS.cursor),
      this.read(STORAGE_KEYS.tags),
      account === null ? Promise.resolve(null) : this.read(OWNER_KEY),
      this.read(STORAGE_KEYS.changes),
    ]);
    // Cleared while reading: what was read belongs to the account that just left.
    if (!this.generation.isCurrent(startedIn)) return;
    if (account !== null && !ownedBy(ownerText, account)) {
      if (listText !== null || cursorText !== null || tagText !== null) {
        log.info("Removed the stored marks of another account");
        await this.removeStored();
      }
      return;
    }

    // A stored cursor is only trusted together with the list it was stored with.
    const list = listText === null ? null : this.restoreList(listText);
    if (list && this.bookmarks === null) {
      this.bookmarks = list;
      if (cursorText !== null && this.nextCursor === null) {
        this.nextCursor = this.restoreCursor(cursorText);
      }
      if (changesText !== null && this.changeCursor === null) {
        this.changeCursor = restoreChangeCursor(changesText);
      }
    }
    if (tagText !== null && this.tags === null) {
      const tags = this.restoreTags(tagText);
      if (tags) {
        this.tags = tags;
        this.tagsTimestamp = this.now();
      }
    }
  }

  /** The current generation; pass it back to a setter to drop the write after a `clearAll`. */
  getGeneration(): number {
    return this.generation.current();
  }

  /** The mark list, newest first, or null before anything is loaded. Do not change it. */
  getBookmarks(): Mark[] | null {
    return this.bookmarks;
  }

  getNextCursor(): number | null {
    return this.nextCursor;
  }

  /** Where the service's change feed stood for this list, or null when it is not known. */
  getChangeCursor(): number | null {
    return this.changeCursor;
  }

  /**
   * Replaces list and cursor. Ignored when `generation` is given and a `clearAll` came since.
   * `changeCursor` (a first page's) replaces the feed's cursor; left out, it stays.
   */
  setBookmarks(
    list: Mark[],
    cursor: number | null = null,
    generation?: number,
    changeCursor?: number | null,
  ): void {
    if (this.isStale(generation)) return;
    if (changeCursor !== undefined) this.changeCursor = changeCursor;
    if (this.pageEnds.size > 0) {
      const kept = new Map<string, number>();
      for (const mark of list) {
        const end = this.pageEnds.get(mark.id);
        if (end !== undefined) kept.set(mark.id, end);
      }
      this.pageEnds = kept;
    }
    this.bookmarks = list;
    this.nextCursor = cursor;
    this.persistBookmarks();
    this.notify();
  }

  /** Adds a further page after the list (repeated ids are kept) and takes its cursor. */
  appendBookmarks(list: Mark[], cursor: number | null = null, generation?: number): void {
    if (this.isStale(generation)) return;
    const current = this.bookmarks ?? [];
    if (current.length > 0 && list.length > 0 && this.nextCursor !== null) {
      this.pageEnds.set(current[current.length - 1].id, this.nextCursor);
    }
    this.bookmarks = current.concat(list);
    this.nextCursor = cursor;
    this.persistBookmarks();
    this.notify();
  }

  /** Puts the marks whose ids the list lacks in front of it; the cursor stays. */
  prependBookmarks(list: Mark[], generation?: number): void {
    if (this.isStale(generation) || list.length === 0) return;
    const current = this.bookmarks ?? [];
    const known = new Set<string>();
    for (const mark of current) known.add(mark.id);
    const fresh = list.filter((mark) => !known.has(mark.id));
    if (fresh.length === 0) return;
    this.bookmarks = fresh.concat(current);
    this.persistBookmarks();
    this.notify();
  }

  removeBookmark(id: string, generation?: number): void {
    if (this.isStale(generation) || this.bookmarks === null) return;
    this.bookmarks = this.bookmarks.filter((mark) => mark.id !== id);
    this.pageEnds.delete(id);
    this.persistBookmarks();
    this.notify();
  }

  /**
   * Changes the list with `change`, first loading the stored list when memory holds none yet,
   * so a change made before the inbox was ever shown (a mark opened by its address) still
   * reaches the stored list. A change that returns the same list writes nothing; the cursor
   * stays. Dropped when the store is cleared meanwhile.
   */
  async changeList(change: (list: Mark[]) => Mark[]): Promise<void> {
    const generation = this.generation.current();
    // A list in memory changes at once, before anything else runs.
    if (this.bookmarks === null) await this.init();
    const list = this.bookmarks;
    if (list === null || !this.generation.isCurrent(generation)) return;
    const next = change(list);
    if (next !== list) this.setBookmarks(next, this.nextCursor, generation);
  }

  /**
   * A mark the service no longer has: it leaves the list (the stored one too, loaded first when
   * needed) and its page is no longer kept.
   */
  async forgetMark(id: string): Promise<void> {
    const generation = this.generation.current();
    if (this.bookmarks === null) await this.init();
    if (!this.generation.isCurrent(generation)) return;
    if (this.bookmarks?.some((mark) => mark.id === id)) this.removeBookmark(id, generation);
    this.clearHtml(id);
  }

  /**
   * A page of changes from the service's feed, in one write and one notice: see `withChanges`
   * for the list; the tag list follows too, and the feed's cursor moves on. Pages of marks
   * that were deleted, or whose page changed, are no longer kept.
   */
  applyChanges(changes: MarkChanges, generation?: number): void {
    if (this.isStale(generation)) return;
    const list = this.bookmarks;
    const applied = withChanges(list ?? [], changes, this.nextCursor === null);
    for (const id of applied.droppedPages) {
      this.htmlCache.delete(id);
      this.devicePages?.dropPage(id);
    }
    if (applied.list !== list && list !== null) {
      for (const id of changes.deleted) this.pageEnds.delete(id);
      this.bookmarks = applied.list;
    }
    this.changeCursor = changes.cursor;
    if (this.tags !== null) {
      const tags = withTagListChanges(this.tags, changes);
      if (tags !== this.tags) {
        this.tags = tags;
        this.persistTags();
      }
    }
    this.persistBookmarks();
    this.notify();
  }

  /** The tag list as last known, fresh or not (null before any was loaded). */
  getHeldTags(): Tag[] | null {
    return this.tags;
  }

  /** The tag list while it is fresh (set less than `TAG_CACHE_TTL` ago), else null. */
  getTags(): Tag[] | null {
    if (this.tags === null || this.now() - this.tagsTimestamp >= this.TAG_CACHE_TTL) return null;
    return this.tags;
  }

  setTags(list: Tag[], generation?: number): void {
    if (this.isStale(generation)) return;
    this.tags = list;
    this.tagsTimestamp = this.now();
    this.persistTags();
    this.notify();
  }

  clearTags(): void {
    this.tags = null;
    this.tagsTimestamp = 0;
    this.persistTags();
    this.notify();
  }

  getHtml(id: string): string | undefined {
    return this.htmlCache.get(id);
  }

  setHtml(id: string, html: string): void {
    this.htmlCache.set(id, html);
    this.devicePages?.keepPage(
      id,
      html,
      this.bookmarks?.find((mark) => mark.id === id),
    );
    this.notify();
  }

  clearHtml(id: string): void {
    this.htmlCache.delete(id);
    this.devicePages?.dropPage(id);
    this.notify();
  }

  getImageCache(id: string): (string | null)[] | undefined {
    return this.imageCache.get(id);
  }

  /** Keeps the addresses of at most 30 marks; the first inserted goes first. */
  setImageCache(id: string, uris: (string | null)[]): void {
    if (this.imageCache.has(id)) {
      this.imageCache.set(id, uris);
      return;
    }
    if (this.imageCacheQueue.length >= this.MAX_IMAGE_CACHE) {
      const oldest = this.imageCacheQueue.shift();
      if (oldest !== undefined) this.imageCache.delete(oldest);
    }
    this.imageCache.set(id, uris);
    this.imageCacheQueue.push(id);
  }

  setNeedsRefresh(value: boolean): void {
    this.needsRefresh = value;
    if (value) this.notify();
  }

  getNeedsRefresh(): boolean {
    return this.needsRefresh;
  }

  /** Adds a subscriber; the returned function removes every registration of it. */
  subscribe(listener: () => void): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((held) => held !== listener);
    };
  }

  /**
   * The signed-in account, as the app learns it. Another account's marks leave memory at once;
   * the next `init` reads storage again, keeping what is stored only when it is this account's.
   */
  claim(account: string): void {
    const previous = this.owner.current();
    if (previous === account) return;
    if (previous !== null) this.hide();
    this.owner.claim(account);
  }

  /**
   * Nobody is signed in any more (the session ended): nothing stays in memory or on show, and
   * what is stored waits for the next `claim`, which keeps it only for the same account.
   */
  hide(): void {
    this.forgetInMemory();
    this.initialized = false;
    this.owner.release();
    this.notify();
  }

  /** Forgets the account's marks, cursor and tags in memory and in storage (sign-out). */
  async clearAll(): Promise<void> {
    this.devicePages?.clearPages();
    this.forgetInMemory();
    await this.removeStored();
    this.notify();
  }

  private forgetInMemory(): void {
    this.generation.next();
    this.bookmarks = null;
    this.nextCursor = null;
    this.changeCursor = null;
    this.tags = null;
    this.tagsTimestamp = 0;
    this.htmlCache.clear();
    this.imageCache.clear();
    this.imageCacheQueue = [];
    this.pageEnds.clear();
    this.needsRefresh = true;
  }

  private async removeStored(): Promise<void> {
    try {
      await this.storage.multiRemove([
        STORAGE_KEYS.bookmarks,
        STORAGE_KEYS.cursor,
        STORAGE_KEYS.tags,
        STORAGE_KEYS.changes,
        OWNER_KEY,
      ]);
    } catch (error) {
      log.error(CLEAR_FAILED, error);
    }
  }

  /** The owner entry that goes with every write, once the store knows whose it is. */
  private ownerEntry(): [string, string][] {
    const account = this.owner.current();
    return account === null ? [] : [[OWNER_KEY, account]];
  }

  private isStale(generation: number | undefined): boolean {
    if (generation === undefined || this.generation.isCurrent(generation)) return false;
    log.info("Dropped a list change started before the store was cleared");
    return true;
  }

  private notify(): void {
    for (const listener of this.listeners.slice()) listener();
  }

  private async read(key: string): Promise<string | null> {
    try {
      return await this.storage.getItem(key);
    } catch (error) {
      log.error(LOAD_FAILED, error);
      return null;
    }
  }

  /** The stored JSON list of `key`, or null (logged) when it is not JSON or not a list. */
  private parseStoredList(key: string, text: string): unknown[] | null {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (error) {
      log.error(LOAD_FAILED, error);
      return null;
    }
    if (!Array.isArray(value)) {
      log.error(LOAD_FAILED, new Error(`${key} holds no list`));
      return null;
    }
    return value;
  }

  private restoreList(text: string): Mark[] | null {
    const value = this.parseStoredList(STORAGE_KEYS.bookmarks, text);
    if (value === null) return null;
    const list = toMarkList(value);
    if (list.length < value.length) {
      const dropped = value.length - list.length;
      log.error(LOAD_FAILED, new Error(`${dropped} stored marks were unreadable`));
    }
    return list;
  }

  private restoreCursor(text: string): number | null {
    const value = text.trim() === "" ? NaN : Number(text);
    if (!Number.isFinite(value)) {
      log.error(LOAD_FAILED, new Error(`${STORAGE_KEYS.cursor} is not a number`));
      return null;
    }
    return toCursor(value);
  }

  private restoreTags(text: string): Tag[] | null {
    const value = this.parseStoredList(STORAGE_KEYS.tags, text);
    return value === null ? null : toTagList(value);
  }

  /** Starts the write of list and cursor (see `PERSISTED_BOOKMARKS_BYTES`); never waits. */
  private persistBookmarks(): void {
    const list = this.bookmarks;
    if (list === null) return;
    let stored: { text: string; cursor: number | null } | null;
    try {
      stored = this.storedForm(list);
    } catch (error) {
      log.error(String(error));
      return;
    }
    if (stored === null) {
      log.warn("Mark list too large to store; it loads from the service on the next start");
      this.start(() =>
        this.storage.multiRemove([
          STORAGE_KEYS.bookmarks,
          STORAGE_KEYS.cursor,
          STORAGE_KEYS.changes,
        ]),
      );
      return;
    }
    const { text, cursor } = stored;
    // List and cursor go as one write, so a restart never pairs a list with another list's
    // cursor. A list that ended stores the cursor "0" (read back as none), not an older one.
    this.start(() =>
      this.storage.multiSet([
        [STORAGE_KEYS.bookmarks, text],
        [STORAGE_KEYS.cursor, String(cursor ?? 0)],
        [STORAGE_KEYS.changes, this.changeCursor === null ? "" : String(this.changeCursor)],
        ...this.ownerEntry(),
      ]),
    );
  }

  /** The JSON text to store and its cursor, or null when not even the first page fits. */
  private storedForm(list: Mark[]): { text: string; cursor: number | null } | null {
    const parts: string[] = [];
    let bytes = 2;
    let cutAt = 0;
    for (let i = 0; i < list.length; i++) {
      const part = this.json(list[i]);
      bytes += part.bytes + (i > 0 ? 1 : 0);
      if (bytes > PERSISTED_BOOKMARKS_BYTES) break;
      parts.push(part.text);
      if (bytes <= PERSISTED_CUT_BYTES) cutAt = i + 1;
    }
    if (parts.length === list.length) {
      return { text: `[${parts.join(",")}]`, cursor: this.nextCursor };
    }
    // Cut at the newest page end within the cut budget. A page end counts at the last
    // occurrence of its id only: the list may hold an id twice where pages overlapped.
    const later = new Set<string>();
    for (let i = list.length - 1; i >= cutAt; i--) later.add(list[i].id);
    for (let i = cutAt - 1; i >= 0; i--) {
      const id = list[i].id;
      const cursor = this.pageEnds.get(id);
      if (cursor !== undefined && !later.has(id)) {
        return { text: `[${parts.slice(0, i + 1).join(",")}]`, cursor };
      }
      later.add(id);
    }
    return null;
  }

  private persistTags(): void {
    const tags = this.tags;
    if (tags === null) {
      this.start(() => this.storage.removeItem(STORAGE_KEYS.tags));
      return;
    }
    let text: string;
    try {
      text = JSON.stringify(tags);
    } catch (error) {
      log.error(String(error));
      return;
    }
    const owner = this.ownerEntry();
    this.start(() =>
      owner.length === 0
        ? this.storage.setItem(STORAGE_KEYS.tags, text)
        : this.storage.multiSet([[STORAGE_KEYS.tags, text], ...owner]),
    );
  }

  /** A mark's JSON and its size bound, made once per mark object (marks never change in place). */
  private json(mark: Mark): StoredMark {
    let stored = this.storedMarks.get(mark);
    if (stored === undefined) {
      const text = JSON.stringify(mark);
      stored = { text, bytes: utf8Bound(text) };
      this.storedMarks.set(mark, stored);
    }
    return stored;
  }

  /** Starts a write without waiting; a failure is logged and memory stays as it is. */
  private start(write: () => Promise<void>): void {
    try {
      write().catch((error: unknown) => log.error(String(error)));
    } catch (error) {
      log.error(String(error));
    }
  }
}

/** The process-wide mark store (the app attaches the pages kept on the device at start-up). */
export const cache = new MemoryCache();
