import { createHash, randomBytes, timingSafeEqual } from "node:crypto";

import type { Selectable } from "kysely";

import type { DB, QrTokensTable } from "./db";
import { deviceFromText, deviceToText, type DeviceInfo } from "./user-agent";

// QR login: a device shows a fresh token, a signed-in phone approves it, and the device's next
// status poll collects a session for the approving user. Tokens are kept only as hashes.
//
// The token travels in the QR code and may be seen by anyone; collecting also needs the
// secret that only the asking device got from `generate` (sent back in a header, which a link
// cannot add). So a status link handed to someone else signs nobody in.

export type QrState =
  { state: "unknown" } | { state: "pending" } | { state: "approved"; userId: string };

/** What the phone is shown before it approves a code. */
export type QrRequest = { device: DeviceInfo; createdAt: number; expiresAt: number };

type Row = Selectable<QrTokensTable>;

function hash(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

function sameHash(stored: string | null, secret: string | undefined): boolean {
  if (stored === null || !secret) return false;
  return timingSafeEqual(Buffer.from(stored, "hex"), Buffer.from(hash(secret), "hex"));
}

export class QrLogins {
  constructor(
    private readonly db: DB,
    private readonly ttlMs: () => number,
  ) {}

  /** A new token for the device described by `device` (what its request said it is). */
  async generate(
    device: DeviceInfo,
    now = Date.now(),
  ): Promise<{ token: string; secret: string; expiresAt: number }> {
    const token = randomBytes(32).toString("base64url");
    const secret = randomBytes(32).toString("base64url");
    const expiresAt = now + this.ttlMs();
    await this.db
      .deleteFrom("qr_tokens")
      .where("expires_at", "<", now - 24 * 3600 * 1000)
      .execute();
    await this.db
      .insertInto("qr_tokens")
      .values({
        token_hash: hash(token),
        secret_hash: hash(secret),
        created_at: now,
        expires_at: expiresAt,
        device: deviceToText(device),
      })
      .execute();
    return { token, secret, expiresAt };
  }

  private async find(token: string, now: number): Promise<Row | null> {
    const row = await this.db
      .selectFrom("qr_tokens")
      .selectAll()
      .where("token_hash", "=", hash(token))
      .executeTakeFirst();
    return row && row.expires_at > now ? row : null;
  }

  /** Which device asked for a token that still waits for approval, and when. */
  async request(token: string, now = Date.now()): Promise<QrRequest | "unknown" | "used"> {
    const row = await this.find(token, now);
    if (!row) return "unknown";
    if (row.approved_user_id !== null) return "used";
    return {
      device: deviceFromText(row.device),
      createdAt: row.created_at,
      expiresAt: row.expires_at,
    };
  }

  /** Approves a waiting token for a user; a token is approved once. */
  async approve(
    token: string,
    userId: string,
    now = Date.now(),
  ): Promise<"approved" | "unknown" | "used"> {
    const row = await this.find(token, now);
    if (!row) return "unknown";
    // The row decides, whichever instance answers: only one approval finds it unapproved.
    const result = await this.db
      .updateTable("qr_tokens")
      .set({ approved_user_id: userId, approved_at: now })
      .where("token_hash", "=", row.token_hash)
      .where("approved_user_id", "is", null)
      .where("expires_at", ">", now)
      .executeTakeFirst();
    return result.numUpdatedRows === 1n ? "approved" : "used";
  }

  /**
   * The state of a token for the device holding its secret; an approved one is handed out
   * once and is unknown afterwards. Without the right secret every token is unknown.
   */
  async collect(token: string, secret: string | undefined, now = Date.now()): Promise<QrState> {
    const row = await this.find(token, now);
    if (!row || row.consumed_at !== null || !sameHash(row.secret_hash, secret)) {
      return { state: "unknown" };
    }
    if (row.approved_user_id === null) return { state: "pending" };
    const result = await this.db
      .updateTable("qr_tokens")
      .set({ consumed_at: now })
      .where("token_hash", "=", row.token_hash)
      .where("consumed_at", "is", null)
      .executeTakeFirst();
    return result.numUpdatedRows === 1n
      ? { state: "approved", userId: row.approved_user_id }
      : { state: "unknown" };
  }
}
