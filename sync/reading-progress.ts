// Sends where the user left off reading to the service. The reader notes a position as the
// user scrolls (about once a second); it is kept on the device at once and sent a little later,
// so a read sends one request every few seconds rather than one a second, and at once when the
// reader closes. A position the service cannot take now waits on the device (the latest one
// per mark) and goes when the network returns, the app comes to the front, the user signs in or
// the next position is noted; tries that fail wait longer each time. A refused position is
// dropped (it would be refused again); a mark the service no longer has loses its position.
import { describeFailure, isGone, type ServiceFailure } from "@/services/answers";
import { log } from "@/services/log";
import { createServiceRequests, type ApiFetch } from "@/services/requests";
import type { ProgressStore, ReadingProgress } from "@/store/reading-progress";

/** How long a noted position waits before it is sent, while the reader stays open. */
export const PROGRESS_SEND_DELAY_MS = 5_000;
/** Pauses before the next try after each failed one; the last repeats. */
export const PROGRESS_RETRY_DELAYS = [5_000, 15_000, 45_000, 120_000, 300_000] as const;

const PREFIX = "[ReadingProgress]";

export type ProgressSyncDeps = {
  store: Pick<ProgressStore, "init" | "record" | "learn" | "unsent" | "sent" | "forget" | "owner">;
  apiFetch: ApiFetch;
  now(): Date;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
};

export type ProgressSync = ReturnType<typeof createProgressSync>;

/** A failure that a later try may get past: no answer, a failing service, not signed in now. */
function mayRetry(failure: ServiceFailure): boolean {
  return (
    failure.kind === "no-answer" ||
    failure.kind === "timeout" ||
    failure.kind === "unavailable" ||
    failure.kind === "unauthorized" ||
    failure.kind === "bad-answer" ||
    failure.kind === "account-changed"
  );
}

export function createProgressSync(deps: ProgressSyncDeps) {
  const requests = createServiceRequests(deps.apiFetch);
  let timer: unknown = null;
  let sending: Promise<void> | null = null;
  /** Failed rounds in a row; reset by a round that sent everything. */
  let failures = 0;
  let again = false;

  function schedule(ms: number): void {
    if (timer !== null) return;
    timer = deps.setTimer(() => {
      timer = null;
      void flush();
    }, ms);
  }

  function cancelTimer(): void {
    if (timer !== null) deps.clearTimer(timer);
    timer = null;
  }

  /** Notes the position of a mark as of now; it goes to the service shortly. */
  function note(id: string, position: Omit<ReadingProgress, "updatedAt">): ReadingProgress {
    const progress = { ...position, updatedAt: deps.now().toISOString() };
    if (deps.store.record(id, progress)) schedule(PROGRESS_SEND_DELAY_MS);
    return progress;
  }

  /** Sends every waiting position now (a call while a round runs asks for one more round). */
  function flush(): Promise<void> {
    cancelTimer();
    if (sending) {
      again = true;
      return sending;
    }
    sending = round().finally(() => {
      sending = null;
      if (again) {
        again = false;
        void flush();
      }
    });
    return sending;
  }

  async function round(): Promise<void> {
    await deps.store.init();
    const { owner } = deps.store;
    const account = owner.current();
    // Not yet known whose they are: they wait for the sign-in, which tries again.
    if (account === null && owner.isArmed()) return;
    let failed = false;
    for (const [id, progress] of deps.store.unsent()) {
      const answer = await requests.setProgress(
        id,
        progress,
        account === null ? undefined : { owner: { account } },
      );
      // Another account signed in meanwhile: its positions are not these.
      if (owner.current() !== account) return;
      if (answer.ok) {
        deps.store.sent(id, progress);
        deps.store.learn(id, answer.value);
        continue;
      }
      const { failure } = answer;
      if (isGone(failure)) {
        deps.store.forget(id);
      } else if (mayRetry(failure)) {
        failed = true;
        log.warn(`${PREFIX} Position not sent; it is tried again`, describeFailure(failure));
        // The rest would fare no better now.
        break;
      } else {
        log.warn(`${PREFIX} Position refused`, describeFailure(failure));
        deps.store.sent(id, progress);
      }
    }
    if (failed) {
      const delay = PROGRESS_RETRY_DELAYS[Math.min(failures, PROGRESS_RETRY_DELAYS.length - 1)];
      failures++;
      schedule(delay);
    } else {
      failures = 0;
    }
  }

  /** The network is back, the app came to the front or an account signed in: try at once. */
  function kick(): void {
    failures = 0;
    void flush();
  }

  /** Ends the pending timer (the app's state goes away; tests). */
  function stop(): void {
    cancelTimer();
  }

  return { note, flush, kick, stop };
}
