import type { DB } from "./db";

export type Mail = { to: string; subject: string; text: string; url: string | null };
export type StoredMail = Mail & { id: number; createdAt: string };

/** Mail the service would send. There is no mail server: messages wait in this table. */
export class Outbox {
  constructor(private readonly db: DB) {}

  add(mail: Mail): void {
    this.db
      .prepare(
        "INSERT INTO outbox (to_address, subject, body, url, created_at) VALUES (?, ?, ?, ?, ?)",
      )
      .run(mail.to, mail.subject, mail.text, mail.url, Date.now());
  }

  /** Removes every mail to an address (case ignored), as when its account goes. */
  removeFor(address: string): void {
    this.db.prepare("DELETE FROM outbox WHERE lower(to_address) = lower(?)").run(address);
  }

  /** Newest first; `to` keeps only the messages for that address (case ignored). */
  list(to?: string): StoredMail[] {
    type Row = {
      seq: number;
      to_address: string;
      subject: string;
      body: string;
      url: string | null;
      created_at: number;
    };
    const rows = (
      to
        ? this.db
            .prepare("SELECT * FROM outbox WHERE lower(to_address) = lower(?) ORDER BY seq DESC")
            .all(to)
        : this.db.prepare("SELECT * FROM outbox ORDER BY seq DESC").all()
    ) as Row[];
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
