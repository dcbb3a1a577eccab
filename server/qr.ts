import { createHash, randomBytes, timingSafeEqual } from "node:crypto";

import type { DB } from "./db";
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

type Row = {
  token_hash: string;
  created_at: number;
  device: string | null;
  expires_at: number;
  approved_user_id: string | null;
  consumed_at: number | null;
  secret_hash: string | null;
};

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
  generate(
    device: DeviceInfo,
    now = Date.now(),
  ): { token: string; secret: string; expiresAt: number } {
    const token = randomBytes(32).toString("base64url");
    const secret = randomBytes(32).toString("base64url");
    const expiresAt = now + this.ttlMs();
    this.db.prepare("DELETE FROM qr_tokens WHERE expires_at < ?").run(now - 24 * 3600 * 1000);
    this.db
      .prepare(
        `INSERT INTO qr_tokens (token_hash, secret_hash, created_at, expires_at, device)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(hash(token), hash(secret), now, expiresAt, deviceToText(device));
    return { token, secret, expiresAt };
  }

  private find(token: string, now: number): Row | null {
    const row = this.db.prepare("SELECT * FROM qr_tokens WHERE token_hash = ?").get(hash(token)) as
      Row | undefined;
    return row && row.expires_at > now ? row : null;
  }

  /** Which device asked for a token that still waits for approval, and when. */
  request(token: string, now = Date.now()): QrRequest | "unknown" | "used" {
    const row = this.find(token, now);
    if (!row) return "unknown";
    if (row.approved_user_id !== null) return "used";
    return {
      device: deviceFromText(row.device),
      createdAt: row.created_at,
      expiresAt: row.expires_at,
    };
  }

  /** Approves a waiting token for a user; a token is approved once. */
  approve(token: string, userId: string, now = Date.now()): "approved" | "unknown" | "used" {
    const row = this.find(token, now);
    if (!row) return "unknown";
    const changed = this.db
      .prepare(
        `UPDATE qr_tokens SET approved_user_id = ?, approved_at = ?
         WHERE token_hash = ? AND approved_user_id IS NULL AND expires_at > ?`,
      )
      .run(userId, now, row.token_hash, now).changes;
    return changed === 1 ? "approved" : "used";
  }

  /**
   * The state of a token for the device holding its secret; an approved one is handed out
   * once and is unknown afterwards. Without the right secret every token is unknown.
   */
  collect(token: string, secret: string | undefined, now = Date.now()): QrState {
    const row = this.find(token, now);
    if (!row || row.consumed_at !== null || !sameHash(row.secret_hash, secret)) {
      return { state: "unknown" };
    }
    if (row.approved_user_id === null) return { state: "pending" };
    const changed = this.db
      .prepare("UPDATE qr_tokens SET consumed_at = ? WHERE token_hash = ? AND consumed_at IS NULL")
      .run(now, row.token_hash).changes;
    return changed === 1
      ? { state: "approved", userId: row.approved_user_id }
      : { state: "unknown" };
  }
}
