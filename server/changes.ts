// The change feed: every write of a mark, its tags or a tag moves the user's change sequence,
// and `changesSince` answers what changed after a cursor the service gave out. Each item (a
// mark or a tag) holds one row with the sequence of its latest change; a deleted item's row is
// its tombstone, kept `TOMBSTONE_DAYS` days. The sequence is the user's own counter, moved in
// the writing transaction under the counter row's lock, so two writes of one user never share
// a number and a reader never sees a later number before an earlier one (no clock is involved:
// writes in the same millisecond keep their order).
import { sql, type Transaction } from "kysely";

import type { DB, Schema } from "./db";

export type ChangeKind = "mark" | "tag" | "highlight";
type Conn = DB | Transaction<Schema>;

export const TOMBSTONE_DAYS = 30;
const TOMBSTONE_MS = TOMBSTONE_DAYS * 86_400_000;
/** Most changed items in one answer. */
export const CHANGES_PAGE = 200;

/** Moves the user's sequence and notes the item's change; run inside the writing transaction. */
export async function noteChange(
  db: Conn,
  userId: string,
  kind: ChangeKind,
  itemId: string,
  deleted: boolean,
  now: number = Date.now(),
): Promise<void> {
  const head = await db
    .insertInto("change_heads")
    .values({ user_id: userId, seq: 1, floor: 0 })
    .onConflict((oc) => oc.column("user_id").doUpdateSet({ seq: sql`change_heads.seq + 1` }))
    .returning("seq")
    .executeTakeFirstOrThrow();
  await db
    .insertInto("changes")
    .values({
      user_id: userId,
      kind,
      item_id: itemId,
      seq: Number(head.seq),
      deleted: deleted ? 1 : 0,
      at: now,
    })
    .onConflict((oc) =>
      oc.columns(["user_id", "kind", "item_id"]).doUpdateSet((eb) => ({
        seq: eb.ref("excluded.seq"),
        deleted: eb.ref("excluded.deleted"),
        at: eb.ref("excluded.at"),
      })),
    )
    .execute();
}

/** Where the user's sequence stands now (0 before the first change). */
export async function changeHead(db: Conn, userId: string): Promise<number> {
  const row = await db
    .selectFrom("change_heads")
    .select("seq")
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return row ? Number(row.seq) : 0;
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
export async function changesSince(
  db: DB,
  userId: string,
  since: number,
  now: number = Date.now(),
  limit: number = CHANGES_PAGE,
): Promise<ChangePage> {
  await dropOldTombstones(db, userId, now - TOMBSTONE_MS);
  const head = await db
    .selectFrom("change_heads")
    .select(["seq", "floor"])
    .where("user_id", "=", userId)
    .executeTakeFirst();
  const seq = head ? Number(head.seq) : 0;
  const floor = head ? Number(head.floor) : 0;
  if (since < floor || since > seq) return { ok: false };
  const rows = await db
    .selectFrom("changes")
    .select(["kind", "item_id", "seq", "deleted"])
    .where("user_id", "=", userId)
    .where("seq", ">", since)
    .orderBy("seq")
    .limit(limit + 1)
    .execute();
  const more = rows.length > limit;
  const page = more ? rows.slice(0, limit) : rows;
  const cursor = page.length > 0 ? Number(page[page.length - 1].seq) : since;
  return {
    ok: true,
    items: page.map((row) => ({
      kind: row.kind as ChangeKind,
      id: row.item_id,
      deleted: Number(row.deleted) === 1,
    })),
    cursor,
    more,
  };
}

/** Drops the user's tombstones noted before `before`; the floor moves past the newest one. */
async function dropOldTombstones(db: DB, userId: string, before: number): Promise<void> {
  const any = await db
    .selectFrom("changes")
    .select("seq")
    .where("user_id", "=", userId)
    .where("deleted", "=", 1)
    .where("at", "<", before)
    .limit(1)
    .executeTakeFirst();
  if (!any) return;
  await db.transaction().execute(async (trx) => {
    const old = await trx
      .selectFrom("changes")
      .select((eb) => eb.fn.max("seq").as("last"))
      .where("user_id", "=", userId)
      .where("deleted", "=", 1)
      .where("at", "<", before)
      .executeTakeFirst();
    if (old?.last === null || old?.last === undefined) return;
    const last = Number(old.last);
    await trx
      .deleteFrom("changes")
      .where("user_id", "=", userId)
      .where("deleted", "=", 1)
      .where("at", "<", before)
      .execute();
    await trx
      .updateTable("change_heads")
      .set((eb) => ({
        floor: sql`CASE WHEN ${eb.ref("floor")} < ${last} THEN ${last} ELSE ${eb.ref("floor")} END`,
      }))
      .where("user_id", "=", userId)
      .execute();
  });
}
