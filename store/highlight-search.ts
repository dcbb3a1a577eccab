// The search through highlights' quotes and notes, on the same index as the article search.
// A highlight's text is short (a sentence or two), and the index's quick test (a signature of
// the text's pieces) tells little for so short a text, so the texts are indexed in buckets of
// `BUCKET` highlights, each bucket one text of the index: a keystroke tests each bucket's
// signature, and looks into the highlights of the buckets that hold the query only. The rule
// is the article search's: a highlight matches when its text, lower-cased, holds the query
// lower-cased.
import { TextSearchIndex } from "./text-search";

/** Highlights indexed together as one text. */
export const BUCKET = 64;
// Between two highlights' texts in a bucket: no query typed in a search field holds it, and a
// match across it is tested against each highlight's own text anyway.
const JOIN = "\u0000";

type Bucket = { key: string; ids: string[]; dirty: boolean };

export class HighlightSearch {
  private readonly index = new TextSearchIndex();
  private readonly lower = new Map<string, string>();
  private readonly texts = new Map<string, string>();
  private readonly bucketOf = new Map<string, Bucket>();
  private buckets: Bucket[] = [];
  private readonly byKey = new Map<string, Bucket>();
  private made = 0;
  /** Bumped by every change: the remembered answer holds only for the version it was made in. */
  private version = 0;
  private last: { query: string; version: number; ids: string[]; at: number[] } | null = null;

  /** Makes the highlight's text searchable, replacing an earlier one. */
  add(id: string, text: string): void {
    this.texts.set(id, text);
    this.lower.set(id, text.toLowerCase());
    let bucket = this.bucketOf.get(id);
    if (bucket === undefined) {
      bucket = this.buckets.find((held) => held.ids.length < BUCKET);
      if (bucket === undefined) {
        bucket = { key: `b${this.made++}`, ids: [], dirty: true };
        this.buckets.push(bucket);
        this.byKey.set(bucket.key, bucket);
      }
      bucket.ids.push(id);
      this.bucketOf.set(id, bucket);
    }
    bucket.dirty = true;
    this.version++;
  }

  remove(id: string): void {
    const bucket = this.bucketOf.get(id);
    if (bucket === undefined) return;
    this.bucketOf.delete(id);
    this.texts.delete(id);
    this.lower.delete(id);
    bucket.ids = bucket.ids.filter((held) => held !== id);
    bucket.dirty = true;
    this.version++;
  }

  clear(): void {
    this.index.clear();
    this.lower.clear();
    this.texts.clear();
    this.bucketOf.clear();
    this.buckets = [];
    this.byKey.clear();
    this.last = null;
    this.version++;
  }

  get size(): number {
    return this.bucketOf.size;
  }

  /**
   * The ids whose text holds `query`, letter case ignored. `typing` lets a query that extends
   * the previous one start from the previous answer.
   */
  search(query: string, typing = true): Set<string> {
    this.refresh();
    const q = query.toLowerCase();
    const ids: string[] = [];
    const at: number[] = [];
    const last = this.last;
    const look = (id: string, from: number) => {
      const where = (this.lower.get(id) as string).indexOf(q, from);
      if (where === -1) return;
      ids.push(id);
      at.push(where);
    };
    if (
      typing &&
      last !== null &&
      last.version === this.version &&
      last.query !== "" &&
      q.startsWith(last.query)
    ) {
      // Every text that holds q holds the previous query, at or before where it holds q.
      for (let i = 0; i < last.ids.length; i++) look(last.ids[i], last.at[i]);
    } else {
      for (const key of this.index.search(query, false).keys()) {
        const bucket = this.byKey.get(key);
        if (bucket === undefined) continue;
        for (const id of bucket.ids) look(id, 0);
      }
    }
    this.last = { query: q, version: this.version, ids, at };
    const found = new Set(ids);
    return found;
  }

  /** Prepares the buckets changed since the last search. */
  private refresh(): void {
    let emptied = false;
    for (const bucket of this.buckets) {
      if (!bucket.dirty) continue;
      bucket.dirty = false;
      if (bucket.ids.length === 0) {
        this.index.remove(bucket.key);
        this.byKey.delete(bucket.key);
        emptied = true;
        continue;
      }
      this.index.add(bucket.key, bucket.ids.map((id) => this.texts.get(id) as string).join(JOIN));
    }
    if (emptied) this.buckets = this.buckets.filter((bucket) => bucket.ids.length > 0);
  }
}
