// The pages of marks kept on the device, so that a saved article opens without a network. One
// file per page in the app's document directory (which the system never empties), its visible
// text beside it for the search through article text, and a small index of what is kept: how
// long each file is and its checksum (a file cut short or not read back as written is dropped,
// never shown), what the mark looked like when its page was stored (a changed status, metadata
// or description drops the page), and when it was last opened (the least recently opened page
// leaves first when the size budget is reached; never the page on screen).
import { fileSystem as deviceFileSystem, type FileSystem } from "@/platform/file-system";
import { log } from "@/services/log";

import type { DevicePages } from "./cache";
import { OwnerGate, ownedBy } from "./owner";
import { visibleText } from "./page-text";
import { isProcessing, type Mark } from "./records";
import { TextSearchIndex } from "./text-search";

export const PAGE_DIR = "mirl_pages";
export const INDEX_FILE = "index.json";
export const DEFAULT_PAGE_BUDGET = 200 * 1024 * 1024;

const INDEX_VERSION = 1;
/** `markSig` of a page stored before its mark was known (an upload's page, say). */
const UNKNOWN_MARK = -1;
const PREFIX = "[PageStore]";

/** What the page store tells the search through article text. */
export type PageTextSink = {
  add(id: string, text: string): void;
  remove(id: string): void;
  clear(): void;
};

/** The fields of a mark that decide whether its stored page still holds. */
export type PageMark = Pick<Mark, "id" | "status" | "metadata" | "description">;

type Entry = {
  id: string;
  /** File names without the directory: the page and its visible text. */
  base: string;
  length: number;
  hash: number;
  textLength: number;
  textHash: number;
  /** UTF-8 bytes of both files, counted against the budget. */
  bytes: number;
  /** Checksum of the mark's status, metadata and description when the page was stored. */
  markSig: number;
  storedAt: number;
  openedAt: number;
};

export type PageStoreDeps = {
  fs?: FileSystem;
  now?: () => number;
  text?: PageTextSink;
  budget?: number;
};

// Mark ids come from the service and become file names: a plain id is used as it is, any
// other is spelt in hexadecimal, so no id can leave the directory or meet another id's file.
const SAFE_ID = /^[A-Za-z0-9_-]{1,100}$/;

function baseName(id: string): string {
  if (SAFE_ID.test(id)) return `m${id}`;
  let hex = "x";
  for (let i = 0; i < id.length && hex.length < 200; i++) {
    hex += id.charCodeAt(i).toString(16).padStart(4, "0");
  }
  // Ids too long to spell out whole are told apart by their checksum.
  return hex.length >= 200 ? `${hex}_${checksum(id).toString(16)}` : hex;
}

/** Characters a page's checksum reads at most: longer pages are sampled evenly. */
const CHECKSUM_SAMPLES = 1 << 18;
/** Characters of a page's visible text that its search reads (the start of a huge page). */
export const MAX_SEARCH_TEXT = 1_000_000;

const encoder = typeof TextEncoder === "function" ? new TextEncoder() : null;

function utf8Bytes(text: string): number {
  if (encoder !== null) return encoder.encode(text).length;
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800 || (c >= 0xd800 && c < 0xe000)) bytes += 2;
    else bytes += 3;
  }
  return bytes;
}

/**
 * A checksum of the text: FNV-1a over its UTF-16 code units, every one for a text up to
 * `CHECKSUM_SAMPLES` long and an even sample of a longer one, mixed with whether the text
 * holds U+FFFD (what a file that is not UTF-8 reads back with). With the length, it tells a
 * file cut short or read back wrong from the one written, without a pass over every character
 * of a huge page on the phone's interpreter.
 */
function checksum(text: string): number {
  const step = Math.max(1, Math.ceil(text.length / CHECKSUM_SAMPLES));
  let hash = text.indexOf("\ufffd") === -1 ? 0x811c9dc5 : 0x2c9277b5;
  for (let i = 0; i < text.length; i += step)
    hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  // The last characters always count: a cut-off end is the common damage.
  for (let i = Math.max(0, text.length - 64); i < text.length; i++) {
    hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  }
  return hash >>> 0;
}

function fingerprint(text: string): { hash: number; bytes: number } {
  return { hash: checksum(text), bytes: utf8Bytes(text) };
}

function markSignature(mark: PageMark): number {
  return checksum(`${mark.status}\u0000${mark.metadata ?? ""}\u0000${mark.description ?? ""}`);
}

const isCount = (value: unknown): value is number =>
  typeof value === "number" && Number.isSafeInteger(value) && value >= 0;

/** An index entry read back from the device, or null when it is of the wrong shape. */
function toEntry(value: unknown): Entry | null {
  if (typeof value !== "object" || value === null) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.id !== "string" || v.id === "" || v.base !== baseName(v.id)) return null;
  const counts = ["length", "hash", "textLength", "textHash", "bytes"] as const;
  if (!counts.every((key) => isCount(v[key]))) return null;
  if (!isCount(v.markSig) && v.markSig !== UNKNOWN_MARK) return null;
  if (!isCount(v.storedAt) || !isCount(v.openedAt)) return null;
  return v as unknown as Entry;
}

export class PageStore {
  private readonly fs: FileSystem;
  private readonly now: () => number;
  private readonly text: PageTextSink | null;
  private budget: number;
  private entries = new Map<string, Entry>();
  private loading: Promise<void> | null = null;
  private textsLoaded: Promise<void> = Promise.resolve();
  /** Bumped by `clearAll`: work started before it stores nothing. */
  private generation = 0;
  private onScreen: string | null = null;
  private listeners: (() => void)[] = [];
  /** Disk work, one step at a time, so an eviction never meets a write of the same file. */
  private chain: Promise<unknown> = Promise.resolve();
  private indexWritePending = false;
  /** `putPage` calls under way, from before they reach the disk queue. */
  private pending = new Set<Promise<boolean>>();
  private changes = 0;
  private loaded = false;
  /** The account whose pages these are; recorded in the index as `owner`. */
  readonly owner = new OwnerGate();

  constructor(deps: PageStoreDeps = {}) {
    this.fs = deps.fs ?? deviceFileSystem;
    this.now = deps.now ?? Date.now;
    this.text = deps.text ?? null;
    this.budget = deps.budget ?? DEFAULT_PAGE_BUDGET;
  }

  /** The current generation; hand it back to `putPage` so a late download after a sign-out is dropped. */
  getGeneration(): number {
    return this.generation;
  }

  /** Reads the index once per process; the texts for search follow in the background. */
  init(): Promise<void> {
    this.loading ??= this.load().finally(() => {
      this.loaded = true;
    });
    return this.loading;
  }

  /** Whether the index has been read, so that `has` answers for the device. */
  isLoaded(): boolean {
    return this.loaded;
  }

  /** Settles when the stored texts have reached the search (tests and the bench wait on it). */
  async whenTextsLoaded(): Promise<void> {
    await this.init();
    await this.textsLoaded;
  }

  has(id: string): boolean {
    return this.entries.has(id);
  }

  /** The ids of the marks whose pages are kept. */
  ids(): string[] {
    return [...this.entries.keys()];
  }

  /** UTF-8 bytes of the kept pages and their texts. */
  usedBytes(): number {
    let total = 0;
    for (const entry of this.entries.values()) total += entry.bytes;
    return total;
  }

  setBudget(bytes: number): void {
    this.budget = bytes;
    this.run(() => this.evict(null)).catch(() => {});
  }

  /** The page the reader shows now, which eviction never takes; null when none is shown. */
  setOnScreen(id: string | null): void {
    this.onScreen = id;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((held) => held !== listener);
    };
  }

  /**
   * The kept page of the mark, or null when none is kept or its file is damaged (then it is
   * dropped). Opening it makes it the most recently opened page.
   */
  async getPage(id: string): Promise<string | null> {
    await this.init();
    const entry = this.entries.get(id);
    if (entry === undefined) return null;
    const startedIn = this.generation;
    let html: string | null;
    try {
      html = await this.fs.readText(this.uri(`${entry.base}.html`));
    } catch (error) {
      html = null;
      log.warn(`${PREFIX} Could not read the page of ${id}`, error);
    }
    if (startedIn !== this.generation || this.entries.get(id) !== entry) return null;
    if (html === null || !this.matches(html, entry.length, entry.hash)) {
      log.warn(`${PREFIX} Dropped a damaged page: ${id}`);
      await this.remove(id);
      return null;
    }
    this.entries.set(id, { ...entry, openedAt: this.now() });
    this.persistIndex();
    return html;
  }

  /**
   * Keeps the page of the mark, replacing an earlier one. An empty page and the page of a mark
   * still processing are not kept; nor is a page when `generation` is from before a
   * `clearAll`, or when the disk will not take it (nothing else is lost then). Answers whether
   * the page is kept.
   */
  putPage(mark: PageMark | { id: string }, html: string, generation?: number): Promise<boolean> {
    const work = this.keep(mark, html, generation ?? this.generation);
    this.pending.add(work);
    const done = () => this.pending.delete(work);
    work.then(done, done);
    return work;
  }

  private async keep(
    mark: PageMark | { id: string },
    html: string,
    startedIn: number,
  ): Promise<boolean> {
    const known = "status" in mark;
    if (html === "" || (known && isProcessing(mark))) return false;
    await this.init();
    // The work below reads the whole page: let the screen that asked draw first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (startedIn !== this.generation || this.dir() === null) return false;
    const page = fingerprint(html);
    const held = this.entries.get(mark.id);
    if (held && held.length === html.length && held.hash === page.hash) {
      // The same page again (read back from the device, say): nothing to write.
      if (known && held.markSig === UNKNOWN_MARK) this.adopt(held, markSignature(mark));
      return true;
    }
    const text = visibleText(html).slice(0, MAX_SEARCH_TEXT);
    const textPrint = fingerprint(text);
    const bytes = page.bytes + textPrint.bytes;
    if (bytes > this.budget) {
      log.info(`${PREFIX} Page of ${mark.id} is larger than the whole budget; not kept`);
      return false;
    }
    const kept = await this.run(async () => {
      if (startedIn !== this.generation) return false;
      const base = baseName(mark.id);
      const written = await this.writeFiles(base, html, text);
      if (!written || startedIn !== this.generation) {
        // A sign-out came while writing: what was written belongs to the account that left.
        if (written) await this.deleteFiles(base);
        return false;
      }
      const time = this.now();
      this.entries.set(mark.id, {
        id: mark.id,
        base,
        length: html.length,
        hash: page.hash,
        textLength: text.length,
        textHash: textPrint.hash,
        bytes,
        markSig: known ? markSignature(mark) : UNKNOWN_MARK,
        storedAt: time,
        openedAt: time,
      });
      this.text?.add(mark.id, text);
      await this.evict(mark.id);
      this.persistIndex();
      this.notify();
      return true;
    });
    // The index write this page asked for is part of keeping it.
    await this.chainIdle();
    return kept;
  }

  /** Settles when the disk work asked for so far (the index write included) is done. */
  private async chainIdle(): Promise<void> {
    let seen: Promise<unknown> | null = null;
    while (seen !== this.chain) {
      seen = this.chain;
      await seen;
    }
  }

  async idle(): Promise<void> {
    let seen: Promise<unknown> | null = null;
    while (seen !== this.chain || this.pending.size > 0) {
      seen = this.chain;
      await Promise.all([seen, ...this.pending].map((work) => work.catch(() => {})));
    }
  }

  /** Drops the pages of the marks that changed since their pages were stored. */
  async invalidate(marks: readonly PageMark[]): Promise<void> {
    await this.init();
    const changed = marks.filter((mark) => {
      const entry = this.entries.get(mark.id);
      if (entry === undefined) return false;
      if (entry.markSig === UNKNOWN_MARK) {
        // Stored before the list held its mark: the page is as new as this copy of the mark.
        this.adopt(entry, markSignature(mark));
        return false;
      }
      return entry.markSig !== markSignature(mark);
    });
    for (const mark of changed) await this.remove(mark.id);
  }

  private adopt(entry: Entry, markSig: number): void {
    if (this.entries.get(entry.id) !== entry) return;
    this.entries.set(entry.id, { ...entry, markSig });
    this.persistIndex();
  }

  /** Drops the kept page of the mark, if any. */
  async remove(id: string): Promise<void> {
    await this.init();
    await this.run(async () => {
      const entry = this.entries.get(id);
      if (entry === undefined) return;
      await this.dropEntry(entry);
      this.persistIndex();
      this.notify();
    });
  }

  /**
   * The signed-in account, as the app learns it. Another account's pages leave memory and the
   * search at once; the next `init` reads the index again, and the pages on the device stay
   * only when the index names this account as their owner.
   */
  claim(account: string): void {
    const previous = this.owner.current();
    if (previous === account) return;
    if (previous !== null) this.hide();
    this.owner.claim(account);
  }

  /** Nobody is signed in: no page is opened or searched, and the device's pages wait for `claim`. */
  hide(): void {
    this.generation++;
    this.entries.clear();
    this.text?.clear();
    this.onScreen = null;
    this.loading = null;
    this.loaded = false;
    this.textsLoaded = Promise.resolve();
    this.owner.release();
    this.notify();
  }

  /** Forgets every kept page (sign-out, account deletion, "Remove downloaded articles"). */
  async clearAll(): Promise<void> {
    this.generation++;
    this.entries.clear();
    this.text?.clear();
    this.onScreen = null;
    this.notify();
    await this.init();
    await this.run(async () => {
      const dir = this.dir();
      if (dir === null) return;
      try {
        await this.fs.deleteDirectory(dir);
      } catch (error) {
        log.error(`${PREFIX} Could not remove the kept pages`, error);
      }
    });
  }

  private dir(): string | null {
    const base = this.fs.documentDirectory();
    return base ? `${base.replace(/\/+$/, "")}/${PAGE_DIR}` : null;
  }

  private uri(name: string): string {
    return `${this.dir()}/${name}`;
  }

  private matches(text: string, length: number, hash: number): boolean {
    return text.length === length && checksum(text) === hash;
  }

  private run<T>(step: () => Promise<T>): Promise<T> {
    const next = this.chain.then(step, step);
    this.chain = next.catch(() => {});
    return next;
  }

  /** Changes whenever pages come or go (and when the kept texts have reached the search). */
  version(): number {
    return this.changes;
  }

  private notify(): void {
    this.changes++;
    for (const listener of this.listeners.slice()) listener();
  }

  private async load(): Promise<void> {
    const dir = this.dir();
    if (dir === null) return;
    const startedIn = this.generation;
    const account = await this.owner.whenClaimed();
    if (startedIn !== this.generation) return;
    let stored: unknown = null;
    try {
      await this.fs.makeDirectory(dir);
      const text = await this.fs.readText(this.uri(INDEX_FILE));
      if (text !== null) stored = JSON.parse(text);
    } catch (error) {
      log.error(`${PREFIX} Page index unreadable; starting with no kept pages`, error);
    }
    if (startedIn !== this.generation) return;
    const index = (typeof stored === "object" && stored !== null ? stored : {}) as {
      version?: unknown;
      owner?: unknown;
      pages?: unknown;
    };
    if (account !== null && !ownedBy(index.owner, account)) {
      // Another account's pages, or pages nobody is recorded for: none of them is shown.
      if (stored !== null) log.info(`${PREFIX} Removed the kept pages of another account`);
      await this.run(async () => {
        if (startedIn !== this.generation) return;
        try {
          await this.fs.deleteDirectory(dir);
          await this.fs.makeDirectory(dir);
        } catch (error) {
          log.error(`${PREFIX} Could not remove the kept pages`, error);
        }
      });
      return;
    }
    const list = index.version === INDEX_VERSION && Array.isArray(index.pages) ? index.pages : [];
    if (
      stored !== null &&
      list.length === 0 &&
      index.pages !== undefined &&
      !Array.isArray(index.pages)
    ) {
      log.error(`${PREFIX} Page index unreadable; starting with no kept pages`);
    }
    let skipped = 0;
    for (const item of list) {
      const entry = toEntry(item);
      if (entry === null || this.entries.has(entry.id)) skipped++;
      else this.entries.set(entry.id, entry);
    }
    if (skipped > 0) log.warn(`${PREFIX} Skipped ${skipped} unreadable index entries`);
    await this.removeStrayFiles(dir);
    this.textsLoaded = this.loadTexts(startedIn);
  }

  /** Files that no entry names: left by an interrupted write or an unreadable index. */
  private async removeStrayFiles(dir: string): Promise<void> {
    const known = new Set<string>([INDEX_FILE]);
    for (const entry of this.entries.values()) {
      known.add(`${entry.base}.html`);
      known.add(`${entry.base}.txt`);
    }
    try {
      for (const name of await this.fs.listFiles(dir)) {
        if (!known.has(name)) await this.fs.deleteFile(`${dir}/${name}`);
      }
    } catch (error) {
      log.warn(`${PREFIX} Could not tidy the page directory`, error);
    }
  }

  /** Feeds the kept texts to the search, one file at a time, so start-up never waits on it. */
  private async loadTexts(startedIn: number): Promise<void> {
    if (this.text === null) return;
    for (const entry of [...this.entries.values()]) {
      if (startedIn !== this.generation) return;
      let text: string | null = null;
      try {
        text = await this.fs.readText(this.uri(`${entry.base}.txt`));
      } catch (error) {
        log.warn(`${PREFIX} Could not read the text of ${entry.id}`, error);
      }
      if (startedIn !== this.generation || this.entries.get(entry.id) !== entry) continue;
      if (text === null || !this.matches(text, entry.textLength, entry.textHash)) {
        log.warn(`${PREFIX} Dropped a damaged page: ${entry.id}`);
        await this.remove(entry.id);
        continue;
      }
      this.text.add(entry.id, text);
    }
    if (startedIn === this.generation) this.notify();
  }

  /** Writes both files through temporary names; false (and nothing left behind) on failure. */
  private async writeFiles(base: string, html: string, text: string): Promise<boolean> {
    const stamp = `${this.now()}.tmp`;
    const pageTemp = this.uri(`${base}.html.${stamp}`);
    const textTemp = this.uri(`${base}.txt.${stamp}`);
    let replacing = false;
    try {
      await this.fs.makeDirectory(this.dir() as string);
      await this.fs.writeText(pageTemp, html);
      await this.fs.writeText(textTemp, text);
      replacing = true;
      await this.fs.moveFile(pageTemp, this.uri(`${base}.html`));
      await this.fs.moveFile(textTemp, this.uri(`${base}.txt`));
      return true;
    } catch (error) {
      log.warn(`${PREFIX} Could not keep the page; it stays on the service`, error);
      await this.fs.deleteFile(pageTemp).catch(() => {});
      await this.fs.deleteFile(textTemp).catch(() => {});
      if (replacing) {
        // The page file may be the new one and the text the old one: keep neither.
        const earlier = [...this.entries.values()].find((entry) => entry.base === base);
        if (earlier) await this.dropEntry(earlier);
        else await this.deleteFiles(base);
      }
      return false;
    }
  }

  private async deleteFiles(base: string): Promise<void> {
    await this.fs.deleteFile(this.uri(`${base}.html`)).catch(() => {});
    await this.fs.deleteFile(this.uri(`${base}.txt`)).catch(() => {});
  }

  private async dropEntry(entry: Entry): Promise<void> {
    this.entries.delete(entry.id);
    this.text?.remove(entry.id);
    await this.deleteFiles(entry.base);
  }

  /** Drops the least recently opened pages until the budget holds; never `keep` or the page on screen. */
  private async evict(keep: string | null): Promise<void> {
    let used = this.usedBytes();
    if (used <= this.budget) return;
    const order = [...this.entries.values()]
      .filter((entry) => entry.id !== keep && entry.id !== this.onScreen)
      .sort((a, b) => a.openedAt - b.openedAt);
    let evicted = false;
    for (const entry of order) {
      if (used <= this.budget) break;
      used -= entry.bytes;
      await this.dropEntry(entry);
      evicted = true;
    }
    if (evicted) {
      this.persistIndex();
      this.notify();
    }
  }

  /** Writes the index soon; several changes in a row make one write. */
  private persistIndex(): void {
    if (this.indexWritePending) return;
    this.indexWritePending = true;
    const startedIn = this.generation;
    this.run(async () => {
      this.indexWritePending = false;
      if (startedIn !== this.generation || this.dir() === null) return;
      const owner = this.owner.current() ?? undefined;
      const pages = [...this.entries.values()];
      const text = JSON.stringify({ version: INDEX_VERSION, owner, pages });
      const temp = this.uri(`${INDEX_FILE}.tmp`);
      try {
        await this.fs.makeDirectory(this.dir() as string);
        await this.fs.writeText(temp, text);
        await this.fs.moveFile(temp, this.uri(INDEX_FILE));
      } catch (error) {
        // The files stay; without their entries they are tidied away at the next start.
        log.warn(`${PREFIX} Could not write the page index`, error);
        await this.fs.deleteFile(temp).catch(() => {});
      }
    }).catch(() => {});
  }
}

/** The mark store's pages, kept on the device as well; nothing here fails toward the store. */
export function devicePagesOf(pages: PageStore): DevicePages {
  const quietly = (work: Promise<unknown>) =>
    void work.catch((error: unknown) => log.warn(`${PREFIX} Page store failed`, error));
  return {
    keepPage: (id, html, mark) => quietly(pages.putPage(mark ?? { id }, html)),
    dropPage: (id) => quietly(pages.remove(id)),
    clearPages: () => quietly(pages.clearAll()),
  };
}

/** The search through the text of the kept pages (the inbox's search field). */
export const pageTextIndex = new TextSearchIndex();

/** The process-wide store of kept pages. */
export const pageStore = new PageStore({ text: pageTextIndex });
