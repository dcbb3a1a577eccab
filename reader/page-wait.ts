// The reader's wait for a page the service is still saving: the mark's status is checked on the
// inbox's schedule while the screen is open, and the page is loaded once the mark is ready.
import { STATUS_CHECK_DELAYS } from "@/services/status-schedule";

export type PageWaitDeps = {
  /** True once the service says the mark is ready; false or a throw counts as not yet. */
  isReady(): Promise<boolean>;
  onReady(): void;
  setTimeout?: (run: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
};

/** Starts the checks; the returned function stops them (nothing is reported after it). */
export function waitForPage(deps: PageWaitDeps): () => void {
  const start = deps.setTimeout ?? ((run, ms) => setTimeout(run, ms));
  const cancel =
    deps.clearTimeout ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  let stopped = false;
  let timer: unknown = null;

  const schedule = (attempt: number) => {
    if (stopped || attempt >= STATUS_CHECK_DELAYS.length) return;
    timer = start(() => {
      timer = null;
      // The next check is counted from this one's start, as the inbox counts it.
      schedule(attempt + 1);
      void deps.isReady().then(
        (ready) => {
          if (!ready || stopped) return;
          stop();
          deps.onReady();
        },
        () => {},
      );
    }, STATUS_CHECK_DELAYS[attempt]);
  };

  const stop = () => {
    stopped = true;
    if (timer !== null) cancel(timer);
    timer = null;
  };

  schedule(0);
  return stop;
}
