import { useCallback, useRef, useState } from "react";

import { useTranslation } from "@/settings/language";

/**
 * A request that never reached the service: the HTTP client's own failure ("Failed to fetch" in
 * a browser, "Network request failed" on a phone), never an answer with a status.
 */
export function isNetworkFailure(error: unknown): boolean {
  return error instanceof TypeError;
}

export type Submit = {
  busy: boolean;
  error: string | null;
  setError(message: string | null): void;
  /**
   * Runs one submission: busy while it runs, the old error cleared, a second call ignored until
   * the first ends. What the task throws shows as a text: the translated "cannot reach the
   * service" for a network failure, else `failureText(error)` (called for every failure).
   */
  run(task: () => Promise<void>, failureText: (error: unknown) => string): Promise<void>;
};

/** The busy and error state of an account screen's submit button. */
export function useSubmit(): Submit {
  const t = useTranslation();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A second tap can come before the busy state has drawn.
  const running = useRef(false);
  const unreachable = t.errors.unreachable;

  const run = useCallback(
    async (task: () => Promise<void>, failureText: (error: unknown) => string) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      setError(null);
      try {
        await task();
      } catch (e) {
        // Called for every failure, so a caller can undo what it began.
        const text = failureText(e);
        setError(isNetworkFailure(e) ? unreachable : text);
      } finally {
        running.current = false;
        setBusy(false);
      }
    },
    [unreachable],
  );

  return { busy, error, setError, run };
}
