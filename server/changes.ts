// The change feed: every write of a mark, its tags or a tag moves the user's change sequence,
// and `changesSince` answers what changed after a cursor the service gave out. Each item (a
// mark or a tag) holds one row with the sequence of its latest change; a deleted item's row is
// its tombstone, kept `TOMBSTONE_DAYS` days. The sequence is the user's own counter, moved in
// the writing transaction, so two writes of one user never share a number and a reader never
// sees a later number before an earlier one (no clock is involved: writes in the same
// millisecond keep their order).
import type { DB } from "./db";

export type ChangeKind = "mark" | "tag";

export const TOMBSTONE_DAYS = 30;
const TOMBSTONE_MS = TOMBSTONE_DAYS * 86_400_000;
/** Most changed items in one answer. */
export const CHANGES_PAGE = 200;

/** Moves the user's sequence and notes the item's change; run inside the writing transaction. */
export function noteChange(
  db: DB,
  userId: string,
  kind: ChangeKind,
  itemId: string,
  deleted: boolean,
  now: number = Date.now(),
): void {
  const head = db
    .prepare(
      `INSERT INTO change_heads (user_id, seq, floor) VALUES (?, 1, 0)
       ON CONFLICT (user_id) DO UPDATE SET seq = change_heads.seq + 1
       RETURNING seq`,
    )
    .get(userId) as { seq: number };
  db.prepare(
    `INSERT INTO changes (user_id, kind, item_id, seq, deleted, at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, kind, item_id)
     DO UPDATE SET seq = excluded.seq, deleted = excluded.deleted, at = excluded.at`,
  ).run(userId, kind, itemId, head.seq, deleted ? 1 : 0, now);
}

/** Where the user's sequence stands now (0 before the first change). */
export function changeHead(db: DB, userId: string): number {
  const row = db.prepare("SELECT seq FROM change_heads WHERE user_id = ?").get(userId) as
    { seq: number } | undefined;
  return row?.seq ?? 0;
}

export type ChangedItem = { kind: ChangeKind; id: string; deleted: boolean };
export type ChangePage =
  | { ok: true; items: ChangedItem[]; cursor: number; more: boolean }
  /** The cursor is older than the tombstones kept, or one this service never gave out. */
  | { ok: false };

/**
 * The items changed after `since`, oldest change first, at most `CHANGES_PAGE`; tombstones
 * older than `TOMBSTONE_DAYS` are dropped first, and a cursor from before them is refused.
 */
export function changesSince(
  db: DB,
  userId: string,
  since: number,
  now: number = Date.now(),
  limit: number = CHANGES_PAGE,
): ChangePage {
  dropOldTombstones(db, userId, now - TOMBSTONE_MS);
  const head = db.prepare("SELECT seq, floor FROM change_heads WHERE user_id = ?").get(userId) as
    { seq: number; floor: number } | undefined;
  const seq = head?.seq ?? 0;
  const floor = head?.floor ?? 0;
  if (since < floor || since > seq) return { ok: false };
  const rows = db
    .prepare(
      `SELECT kind, item_id, seq, deleted FROM changes
       WHERE user_id = ? AND seq > ? ORDER BY seq LIMIT ?`,
    )
    .all(userId, since, limit + 1) as {
    kind: ChangeKind;
    item_id: string;
    seq: number;
    deleted: number;
  }[];
  const more = rows.length > limit;
  const page = more ? rows.slice(0, limit) : rows;
  return {
    ok: true,
    items: page.map((row) => ({ kind: row.kind, id: row.item_id, deleted: row.deleted === 1 })),
    cursor: page.length > 0 ? page[page.length - 1].seq : since,
    more,
  };
}

/** Drops the user's tombstones noted before `before`; the floor moves past the newest one. */
function dropOldTombstones(db: DB, userId: string, before: number): void {
  const old = db
    .prepare("SELECT MAX(seq) AS last FROM changes WHERE user_id = ? AND deleted = 1 AND at < ?")
    .get(userId, before) as { last: number | null };
  if (old.last === null) return;
  const last = old.last;
  db.transaction(() => {
    db.prepare("DELETE FROM changes WHERE user_id = ? AND deleted = 1 AND at < ?").run(
      userId,
      before,
    );
    db.prepare("UPDATE change_heads SET floor = MAX(floor, ?) WHERE user_id = ?").run(last, userId);
  })();
}
