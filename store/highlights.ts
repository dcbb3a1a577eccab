// The highlights kept on the device, so that a mark's highlights show without a network and
// the account's list can be searched. Each mark's highlights are stored under a key of their
// own (one list of every highlight would pass what Android's storage reads back from one key),
// with an index that names the marks, their titles and addresses, and the account they all
// belong to. What is read back is checked: a highlight of the wrong shape is skipped and
// logged, never shown. The search through quotes and notes is the same index the article
// search uses, prepared once per highlight.
import { keyValueStore, type KeyValueStore } from "@/platform/key-value-store";
import { Latest } from "@/services/latest";
import { log } from "@/services/log";
import { readHighlightList, type Highlight, type HighlightListItem } from "@/services/schemas";

import { HighlightSearch } from "./highlight-search";
import { OwnerGate, ownedBy } from "./owner";

export type { Highlight, HighlightListItem } from "@/services/schemas";

export const HIGHLIGHTS_INDEX_KEY = "@mirl_highlights";
export const HIGHLIGHTS_KEY_PREFIX = "@mirl_highlights:";
const STORED_VERSION = 1;
const PREFIX = "[Highlights]";

/** What the device knows of a mark whose highlights it keeps. */
export type HighlightMark = { title?: string; url?: string };

type StoredIndex = {
  version: number;
  owner: string;
  marks: Record<string, HighlightMark>;
};

const byCreation = (a: Highlight, b: Highlight) =>
  a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0;

/** The text a highlight is found by: its quote and its note. */
export const searchTextOf = (h: Pick<Highlight, "selector" | "note">) =>
  h.note === "" ? h.selector[0].exact : `${h.selector[0].exact}\n${h.note}`;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function readMarkInfo(value: unknown): HighlightMark {
  const info: HighlightMark = {};
  if (!isObject(value)) return info;
  if (typeof value.title === "string") info.title = value.title;
  if (typeof value.url === "string") info.url = value.url;
  return info;
}

function logSkipped(value: unknown): void {
  const id = isObject(value) && typeof value.id === "string" ? value.id : "";
  log.warn(`${PREFIX} Skipped a stored highlight of the wrong shape`, id);
}

export class HighlightStore {
  /** Each mark's highlights, oldest first; a mark is here once its list is known. */
  private byMark = new Map<string, Highlight[]>();
  private markInfo = new Map<string, HighlightMark>();
  /** Where each highlight is: its mark. */
  private markOf = new Map<string, string>();
  private search = new HighlightSearch();
  private listeners: (() => void)[] = [];
  private loading: Promise<void> | null = null;
  private loaded = false;
  private readonly generation = new Latest();
  /** Marks whose stored list waits to be written, and whether the index does too. */
  private dirty = new Set<string>();
  private indexDirty = false;
  private writing: Promise<void> = Promise.resolve();
  private writeQueued = false;
  private changes = 0;
  private stepping = false;
  private allCache: { version: number; list: HighlightListItem[] } | null = null;
  /** The account whose highlights these are; recorded in the index as `owner`. */
  readonly owner = new OwnerGate();

  constructor(private readonly storage: KeyValueStore = keyValueStore) {}

  /** The current generation; hand it back to a write so one started before a sign-out is dropped. */
  getGeneration(): number {
    return this.generation.current();
  }

  /** Reads what is stored, once per process (and again after `hide`), for the claimed account. */
  init(): Promise<void> {
    this.loading ??= this.load().finally(() => {
      this.loaded = true;
    });
    return this.loading;
  }

  isLoaded(): boolean {
    return this.loaded;
  }

  /** Bumped by every change: for `useSyncExternalStore` snapshots. */
  version(): number {
    return this.changes;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((held) => held !== listener);
    };
  }

  /** The mark's highlights, oldest first; null while the device knows none for it. */
  getMarkHighlights(markId: string): readonly Highlight[] | null {
    return this.byMark.get(markId) ?? null;
  }

  getHighlight(id: string): Highlight | null {
    const markId = this.markOf.get(id);
    return markId === undefined
      ? null
      : (this.byMark.get(markId)?.find((h) => h.id === id) ?? null);
  }

  getMarkInfo(markId: string): HighlightMark | null {
    return this.markInfo.get(markId) ?? null;
  }

  /** How many highlights the device knows for each mark (for the rows' counts). */
  countOf(markId: string): number {
    return this.byMark.get(markId)?.length ?? 0;
  }

  /** Every highlight known, newest first, each with its mark's title and address. */
  getAll(): readonly HighlightListItem[] {
    if (this.allCache?.version === this.changes) return this.allCache.list;
    const list: HighlightListItem[] = [];
    for (const [markId, highlights] of this.byMark) {
      const info = this.markInfo.get(markId);
      for (const h of highlights) {
        const item: HighlightListItem = { ...h };
        if (info?.title !== undefined) item.markTitle = info.title;
        if (info?.url !== undefined) item.markUrl = info.url;
        list.push(item);
      }
    }
    list.sort((a, b) => -byCreation(a, b));
    this.allCache = { version: this.changes, list };
    return list;
  }

  /**
   * The ids of the highlights whose quote or note holds `query`, letter case ignored (all of
   * them for an empty query). `typing` lets a query that extends the previous one start from
   * the previous answer, as the search field's keystrokes do.
   */
  searchIds(query: string, typing = true): Set<string> {
    if (query === "") return new Set(this.markOf.keys());
    return this.search.search(query, typing);
  }

  /**
   * The list the Highlights view shows for `query`: those of `getAll()` whose quote or note holds
   * it, letter case ignored, newest first (all of them for an empty query). `typing` as for
   * `searchIds`.
   */
  searchAll(query: string, typing = true): readonly HighlightListItem[] {
    const all = this.getAll();
    if (query === "") return all;
    return this.search.filter(query, all, typing);
  }

  /** Replaces the mark's highlights with the service's list (its title and address with them). */
  setMarkHighlights(
    markId: string,
    highlights: readonly Highlight[],
    info?: HighlightMark,
    generation?: number,
  ): void {
    if (this.isStale(generation)) return;
    this.replaceMark(
      markId,
      highlights.filter((h) => h.markId === markId),
    );
    if (info) this.setInfo(markId, info);
    this.changed();
  }

  /** Adds or replaces highlights (a new one, a change, the service's answer or list page). */
  upsert(items: readonly (Highlight | HighlightListItem)[], generation?: number): void {
    if (this.isStale(generation) || items.length === 0) return;
    for (const item of items) {
      const { markTitle, markUrl } = item as HighlightListItem;
      if (markTitle === undefined && markUrl === undefined) {
        // Kept as the very object given: a write path tells its own copy by identity.
        this.put(item);
        continue;
      }
      const highlight: Highlight = { ...item };
      delete (highlight as HighlightListItem).markTitle;
      delete (highlight as HighlightListItem).markUrl;
      this.put(highlight);
      this.setInfo(highlight.markId, {
        ...(markTitle !== undefined && { title: markTitle }),
        ...(markUrl !== undefined && { url: markUrl }),
      });
    }
    this.changed();
  }

  /** Removes highlights by id. */
  remove(ids: readonly string[], generation?: number): void {
    if (this.isStale(generation)) return;
    let any = false;
    for (const id of ids) any = this.drop(id) || any;
    if (any) this.changed();
  }

  /** The mark is gone: its highlights go with it. */
  removeMark(markId: string, generation?: number): void {
    if (this.isStale(generation) || !this.byMark.has(markId)) return;
    for (const h of this.byMark.get(markId) ?? []) {
      this.markOf.delete(h.id);
      this.search.remove(h.id);
    }
    this.byMark.delete(markId);
    this.markInfo.delete(markId);
    this.dirty.add(markId);
    this.indexDirty = true;
    this.changed();
  }

  /** The title and address the list shows for the mark's highlights. */
  setMarkInfo(markId: string, info: HighlightMark, generation?: number): void {
    if (this.isStale(generation) || !this.byMark.has(markId)) return;
    const held = this.markInfo.get(markId);
    if (held?.title === info.title && held?.url === info.url) return;
    this.setInfo(markId, info);
    this.changed();
  }

  /**
   * The signed-in account, as the app learns it. Another account's highlights leave memory at
   * once; the next `init` keeps what is stored only when the index names this account.
   */
  claim(account: string): void {
    const previous = this.owner.current();
    if (previous === account) return;
    if (previous !== null) this.hide();
    this.owner.claim(account);
  }

  /** Nobody is signed in: nothing shows, and what is stored waits for the next `claim`. */
  hide(): void {
    this.forgetInMemory();
    this.owner.release();
    this.notify();
  }

  /** Forgets every highlight in memory and on the device (sign-out, account deletion). */
  async clearAll(): Promise<void> {
    this.forgetInMemory();
    this.notify();
    await this.writing.catch(() => {});
    await this.removeStored();
  }

  /** Settles when what was changed so far is written (tests wait on it). */
  async idle(): Promise<void> {
    let seen: Promise<void> | null = null;
    while (seen !== this.writing || this.writeQueued) {
      seen = this.writing;
      await seen.catch(() => {});
      if (this.writeQueued) await new Promise((resolve) => setTimeout(resolve, 0));
    }
  }

  // ---- in memory ----

  private forgetInMemory(): void {
    this.generation.next();
    this.byMark.clear();
    this.markInfo.clear();
    this.markOf.clear();
    this.search.clear();
    this.dirty.clear();
    this.indexDirty = false;
    this.loading = null;
    this.loaded = false;
    this.changes++;
  }

  private isStale(generation: number | undefined): boolean {
    if (generation === undefined || this.generation.isCurrent(generation)) return false;
    log.info(`${PREFIX} Dropped a change started before the highlights were cleared`);
    return true;
  }

  private setInfo(markId: string, info: HighlightMark): void {
    const held = this.markInfo.get(markId) ?? {};
    this.markInfo.set(markId, { ...held, ...info });
    this.indexDirty = true;
  }

  private replaceMark(markId: string, highlights: readonly Highlight[]): void {
    // Those kept stay in the search as they are (a text given again is no change there).
    const kept = new Set(highlights.map((h) => h.id));
    for (const h of this.byMark.get(markId) ?? []) {
      this.markOf.delete(h.id);
      if (!kept.has(h.id)) this.search.remove(h.id);
    }
    const list: Highlight[] = [];
    for (const h of highlights) {
      // A highlight known under another mark moves here (the service's word wins).
      const other = this.markOf.get(h.id);
      if (other !== undefined && other !== markId) this.drop(h.id);
      if (this.markOf.get(h.id) === markId) continue; // repeated id in one list
      list.push(h);
      this.markOf.set(h.id, markId);
      this.search.add(h.id, searchTextOf(h));
    }
    list.sort(byCreation);
    if (!this.byMark.has(markId)) this.indexDirty = true;
    this.byMark.set(markId, list);
    this.dirty.add(markId);
  }

  private put(h: Highlight): void {
    const other = this.markOf.get(h.id);
    if (other !== undefined && other !== h.markId) this.drop(h.id);
    const list = this.byMark.get(h.markId);
    if (list === undefined) this.indexDirty = true;
    const next = (list ?? []).filter((held) => held.id !== h.id);
    next.push(h);
    next.sort(byCreation);
    this.byMark.set(h.markId, next);
    this.markOf.set(h.id, h.markId);
    this.search.add(h.id, searchTextOf(h));
    this.dirty.add(h.markId);
  }

  private drop(id: string): boolean {
    const markId = this.markOf.get(id);
    if (markId === undefined) return false;
    this.markOf.delete(id);
    this.search.remove(id);
    this.byMark.set(
      markId,
      (this.byMark.get(markId) ?? []).filter((h) => h.id !== id),
    );
    this.dirty.add(markId);
    return true;
  }

  /**
   * One step of bringing the search's lists up to date after changes, of bounded time; true
   * while more remain. The store runs these itself, one per turn of the event loop.
   */
  searchStep(): boolean {
    return this.search.step();
  }

  private changed(): void {
    this.stepLater();
    this.changes++;
    this.persist();
    this.notify();
  }

  /** Runs the search's steps, each in a turn of its own, so that frames are drawn between them. */
  private stepLater(): void {
    if (this.stepping || this.search.behind === 0) return;
    this.stepping = true;
    setTimeout(() => {
      this.stepping = false;
      if (this.search.step()) this.stepLater();
    }, 0);
  }

  private notify(): void {
    for (const listener of this.listeners.slice()) listener();
  }

  // ---- on the device ----

  private async load(): Promise<void> {
    const startedIn = this.generation.current();
    const account = await this.owner.whenClaimed();
    if (!this.generation.isCurrent(startedIn)) return;
    const indexText = await this.read(HIGHLIGHTS_INDEX_KEY);
    if (!this.generation.isCurrent(startedIn) || indexText === null) return;
    let index: StoredIndex | null = null;
    try {
      const value: unknown = JSON.parse(indexText);
      if (isObject(value) && isObject(value.marks) && typeof value.owner === "string") {
        index = value as unknown as StoredIndex;
      }
    } catch {
      index = null;
    }
    if (index === null) {
      log.error(`${PREFIX} The stored highlights' index is unreadable; it is removed`);
      await this.removeStored();
      return;
    }
    if (account !== null && !ownedBy(index.owner, account)) {
      log.info(`${PREFIX} Removed the stored highlights of another account`);
      await this.removeStored();
      return;
    }
    const markIds = Object.keys(index.marks);
    const texts = await Promise.all(markIds.map((id) => this.read(HIGHLIGHTS_KEY_PREFIX + id)));
    if (!this.generation.isCurrent(startedIn)) return;
    let read = 0;
    for (let i = 0; i < markIds.length; i++) {
      const markId = markIds[i];
      // Known in memory already (a change made before the stored lists were read): it stays.
      if (this.byMark.has(markId)) continue;
      const highlights = this.parseStored(markId, texts[i]);
      if (highlights === null) continue;
      this.replaceMark(markId, highlights);
      this.dirty.delete(markId);
      this.markInfo.set(markId, readMarkInfo(index.marks[markId]));
      read += highlights.length;
    }
    if (read > 0 || markIds.length > 0) {
      this.stepLater();
      this.changes++;
      this.notify();
    }
  }

  private parseStored(markId: string, text: string | null): Highlight[] | null {
    if (text === null) return null;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (error) {
      log.error(`${PREFIX} The stored highlights of a mark are not JSON`, error);
      return null;
    }
    const items = isObject(value) ? value.items : null;
    if (!Array.isArray(items)) {
      log.error(`${PREFIX} The stored highlights of a mark hold no list`);
      return null;
    }
    return readHighlightList(items, logSkipped).filter((h) => h.markId === markId);
  }

  private async read(key: string): Promise<string | null> {
    try {
      return await this.storage.getItem(key);
    } catch (error) {
      log.error(`${PREFIX} Could not read the stored highlights`, error);
      return null;
    }
  }

  /** Writes the changed marks and the index, one write at a time, after the current turn. */
  private persist(): void {
    if (this.writeQueued) return;
    this.writeQueued = true;
    const startedIn = this.generation.current();
    this.writing = this.writing
      .catch(() => {})
      .then(async () => {
        await new Promise((resolve) => setTimeout(resolve, 0));
        this.writeQueued = false;
        if (!this.generation.isCurrent(startedIn)) return;
        await this.write();
      });
  }

  private async write(): Promise<void> {
    const account = this.owner.current();
    // Not stored before the store knows whose it is; kept in memory until then.
    if (account === null && this.owner.isArmed()) return;
    // A stored list not read yet must not be overwritten by the index of what memory holds.
    if (!this.loaded) await this.init();
    const dirty = [...this.dirty];
    this.dirty.clear();
    const writeIndex = this.indexDirty;
    this.indexDirty = false;
    const entries: [string, string][] = [];
    const gone: string[] = [];
    for (const markId of dirty) {
      const list = this.byMark.get(markId);
      if (list === undefined) gone.push(HIGHLIGHTS_KEY_PREFIX + markId);
      else {
        entries.push([
          HIGHLIGHTS_KEY_PREFIX + markId,
          JSON.stringify({ version: STORED_VERSION, items: list }),
        ]);
      }
    }
    if (writeIndex || dirty.length > 0) {
      const marks: Record<string, HighlightMark> = {};
      for (const markId of this.byMark.keys()) marks[markId] = this.markInfo.get(markId) ?? {};
      const index: StoredIndex = { version: STORED_VERSION, owner: account ?? "", marks };
      entries.push([HIGHLIGHTS_INDEX_KEY, JSON.stringify(index)]);
    }
    try {
      if (entries.length > 0) await this.storage.multiSet(entries);
      if (gone.length > 0) await this.storage.multiRemove(gone);
    } catch (error) {
      log.error(`${PREFIX} Could not store the highlights`, error);
      for (const markId of dirty) this.dirty.add(markId);
      this.indexDirty ||= writeIndex;
    }
  }

  private async removeStored(): Promise<void> {
    try {
      const keys = (await this.storage.getAllKeys?.()) ?? [];
      const ours = keys.filter(
        (key) => key === HIGHLIGHTS_INDEX_KEY || key.startsWith(HIGHLIGHTS_KEY_PREFIX),
      );
      await this.storage.multiRemove(ours.length > 0 ? ours : [HIGHLIGHTS_INDEX_KEY]);
    } catch (error) {
      log.error(`${PREFIX} Could not remove the stored highlights`, error);
    }
  }
}

/** The app's one highlight store. */
export const highlightStore = new HighlightStore();
