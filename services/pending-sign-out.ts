// A sign-out that has not reached the service yet. The sign-out is recorded on the device before
// its request goes; when the request gets no answer, the record stays, and the app tells the
// service at the next start or as soon as the service answers again. Until then no session is
// accepted on this device: every request of the authentication client first finishes the
// sign-out, and the session state reads as signed out.
import { log } from "./log";

/** What a pending sign-out needs: the session's token on the phone, nothing in the browser. */
export type PendingRecord = { token: string | null };

export type PendingSignOutDeps = {
  /** The stored record's text ("" or null when none). */
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
  /** Sends the sign-out; true once the service answered (whatever it said). */
  send(record: PendingRecord): Promise<boolean>;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
};

/** Pauses before the next try after each failed one; the last repeats. */
export const SIGN_OUT_RETRY_DELAYS = [5_000, 15_000, 45_000, 120_000, 300_000] as const;

const PREFIX = "[SignOut]";

function toRecord(text: string | null): PendingRecord | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as { token?: unknown };
    if (typeof value !== "object" || value === null) return { token: null };
    return { token: typeof value.token === "string" && value.token ? value.token : null };
  } catch {
    // Unreadable, but a sign-out was begun: it is still finished (with what the device has).
    return { token: null };
  }
}

export function createPendingSignOut(deps: PendingSignOutDeps) {
  /** undefined until the stored record has been read. */
  let record: PendingRecord | null | undefined;
  let loading: Promise<void> | null = null;
  let finishing: Promise<boolean> | null = null;
  let timer: unknown = null;
  let failures = 0;
  const listeners = new Set<() => void>();

  const notify = () => listeners.forEach((listener) => listener());

  function load(): Promise<void> {
    loading ??= deps
      .read()
      .then((text) => {
        if (record === undefined) record = toRecord(text);
      })
      .catch((error: unknown) => {
        log.error(`${PREFIX} Could not read the pending sign-out`, error);
        if (record === undefined) record = null;
      })
      .finally(notify);
    return loading;
  }

  async function store(next: PendingRecord | null): Promise<void> {
    record = next;
    notify();
    try {
      await deps.write(next === null ? "" : JSON.stringify(next));
    } catch (error) {
      log.error(`${PREFIX} Could not store the pending sign-out`, error);
    }
  }

  function schedule(): void {
    if (timer !== null) deps.clearTimer(timer);
    const delay = SIGN_OUT_RETRY_DELAYS[Math.min(failures, SIGN_OUT_RETRY_DELAYS.length - 1)];
    failures++;
    timer = deps.setTimer(() => {
      timer = null;
      void finish();
    }, delay);
  }

  /** Tells the service of a pending sign-out. Answers true once none is pending. */
  function finish(): Promise<boolean> {
    finishing ??= (async () => {
      await load();
      const pending = record;
      if (!pending) return true;
      let told = false;
      try {
        told = await deps.send(pending);
      } catch (error) {
        log.warn(`${PREFIX} The service could not be told of the sign-out`, error);
      }
      if (!told) {
        schedule();
        return false;
      }
      if (timer !== null) deps.clearTimer(timer);
      timer = null;
      failures = 0;
      // A new sign-out begun while this one was sent keeps its own record.
      if (record === pending) await store(null);
      log.info(`${PREFIX} The service was told of the sign-out`);
      return true;
    })().finally(() => {
      finishing = null;
    });
    return finishing;
  }

  return {
    /** Records the sign-out before its request goes, so that it is never lost. */
    async begin(next: PendingRecord): Promise<void> {
      await load();
      await store(next);
    },
    finish,
    /** Whether a sign-out waits for the service (false until the record has been read). */
    isPending: (): boolean => Boolean(record),
    /** Settles once the stored record has been read. */
    load,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export type PendingSignOut = ReturnType<typeof createPendingSignOut>;
