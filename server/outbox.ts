import { sql } from "kysely";

import type { DB } from "./db";

export type Mail = { to: string; subject: string; text: string; url: string | null };
export type StoredMail = Mail & { id: number; createdAt: string };

/** Mail the service would send. There is no mail server: messages wait in this table. */
export class Outbox {
  constructor(private readonly db: DB) {}

  async add(mail: Mail): Promise<void> {
    await this.db
      .insertInto("outbox")
      .values({
        to_address: mail.to,
        subject: mail.subject,
        body: mail.text,
        url: mail.url,
        created_at: Date.now(),
      })
      .execute();
  }

  /** Removes every mail to an address (case ignored), as when its account goes. */
  async removeFor(address: string): Promise<void> {
    await this.db
      .deleteFrom("outbox")
      .where(sql`lower(to_address)`, "=", sql`lower(${address})`)
      .execute();
  }

  /** Newest first; `to` keeps only the messages for that address (case ignored). */
  async list(to?: string): Promise<StoredMail[]> {
    let query = this.db.selectFrom("outbox").selectAll().orderBy("seq", "desc");
    if (to) query = query.where(sql`lower(to_address)`, "=", sql`lower(${to})`);
    const rows = await query.execute();
    return rows.map((r) => ({
      id: r.seq,
      to: r.to_address,
      subject: r.subject,
      text: r.body,
      url: r.url,
      createdAt: new Date(r.created_at).toISOString(),
    }));
  }
}
