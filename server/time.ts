import { randomBytes } from "node:crypto";

// Times as the service answers and counts them, and the ids it makes.

/** 128 random bits as hex: mark ids double as the key of their picture addresses. */
export function newId(): string {
  return randomBytes(16).toString("hex");
}

export function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/** The UTC calendar day of a moment, as quotas count it. */
export function utcDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** The next midnight UTC after a moment: when the day's quotas start again. */
export function nextUtcMidnight(ms: number): number {
  const d = new Date(ms);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate() + 1);
}
