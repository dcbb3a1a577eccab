// The poll for marks the service is still processing. Each mark is checked at most five times,
// the checks spaced by STATUS_CHECK_DELAYS counted from the firing in which the previous one
// started; a mark that turns "ready" makes the inbox reload its first page. The 1000 ms timer
// runs only while some processing mark still has checks left, a firing is skipped while the
// previous one still runs, and nothing is applied once the poll has been stopped.
import { STATUS_CHECK_DELAYS } from "@/services/status-schedule";
import type { Mark } from "@/store/records";

export { STATUS_CHECK_DELAYS };
export const STATUS_POLL_INTERVAL_MS = 1000;

export type StatusCheck = { inFlight: boolean; attempt: number; nextCheckAt: number };

export type StatusPollDeps = {
  /** True when the service answers "ready"; false or a throw counts as not finished. */
  isReady(id: string): Promise<boolean>;
  /** Reloads the first page once a mark is ready. */
  reload(): Promise<unknown>;
  now?: () => number;
  setInterval?: (run: () => void, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
};

const exhausted = (check: StatusCheck | undefined) =>
  check !== undefined && check.attempt >= STATUS_CHECK_DELAYS.length && !check.inFlight;

export class StatusPoll {
  /** Per mark id; kept across list changes for marks that are still processing. */
  readonly checks = new Map<string, StatusCheck>();
  private marks: Mark[] = [];
  private timer: unknown = null;
  private running = false;
  private stopped = false;
  private readonly now: () => number;
  private readonly startTimer: (run: () => void, ms: number) => unknown;
  private readonly stopTimer: (handle: unknown) => void;

  constructor(private readonly deps: StatusPollDeps) {
    this.now = deps.now ?? Date.now;
    this.startTimer = deps.setInterval ?? ((run, ms) => setInterval(run, ms));
    this.stopTimer =
      deps.clearInterval ?? ((handle) => clearInterval(handle as ReturnType<typeof setInterval>));
  }

  /** Sets the poll up anew for a changed list. */
  update(list: readonly Mark[]): void {
    if (this.stopped) return;
    this.cancelTimer();
    this.marks = list.filter((mark) => mark.status === "processing");
    if (this.marks.length === 0) return;
    const ids = new Set(this.marks.map((mark) => mark.id));
    for (const id of [...this.checks.keys()]) if (!ids.has(id)) this.checks.delete(id);
    this.startIfDue();
  }

  /** Ends the poll for good (the list went away). */
  stop(): void {
    this.stopped = true;
    this.cancelTimer();
  }

  /** Whether the 1000 ms timer is running. */
  get isTicking(): boolean {
    return this.timer !== null;
  }

  private startIfDue() {
    if (this.timer !== null || this.marks.every((mark) => exhausted(this.checks.get(mark.id)))) {
      return;
    }
    this.timer = this.startTimer(() => void this.fire(), STATUS_POLL_INTERVAL_MS);
  }

  private cancelTimer() {
    if (this.timer !== null) this.stopTimer(this.timer);
    this.timer = null;
  }

  private async fire(): Promise<void> {
    if (this.running || this.stopped) return;
    this.running = true;
    try {
      const now = this.now();
      let changed = false;
      const marks = this.marks;
      for (const mark of marks) {
        if (this.stopped) return;
        let check = this.checks.get(mark.id);
        if (check === undefined) {
          check = { inFlight: false, attempt: 0, nextCheckAt: now + STATUS_CHECK_DELAYS[0] };
          this.checks.set(mark.id, check);
        }
        if (
          check.inFlight ||
          check.attempt >= STATUS_CHECK_DELAYS.length ||
          now < check.nextCheckAt
        ) {
          continue;
        }
        check.inFlight = true;
        check.attempt++;
        let ready = false;
        try {
          ready = await this.deps.isReady(mark.id);
        } catch {
          ready = false;
        }
        check.inFlight = false;
        if (this.stopped) return;
        if (ready) {
          changed = true;
          this.checks.delete(mark.id);
        } else if (check.attempt < STATUS_CHECK_DELAYS.length) {
          check.nextCheckAt = now + STATUS_CHECK_DELAYS[check.attempt];
        }
      }
      if (changed && !this.stopped) {
        await this.deps.reload();
      } else if (
        marks === this.marks &&
        marks.every((mark) => exhausted(this.checks.get(mark.id)))
      ) {
        // Every mark has had its five checks: nothing is left to poll until the list changes.
        this.cancelTimer();
      }
    } finally {
      this.running = false;
    }
  }
}
