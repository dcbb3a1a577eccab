// How a live upload's failure counts for the save queue. Kept apart from the app-wide queue
// (offline-saves.ts), so the add screen's flows can use it without starting the queue.
import type { ServiceFailure } from "@/services/answers";
import type { AfterLiveTry } from "@/store/save-queue";

/**
 * How a live try ended, for the queue: a request that got no answer while the network was gone
 * surely never left the device; any other request without an answer, or an answer of the
 * service being down, may have reached it.
 */
export function liveOutcome(failure: ServiceFailure, connected: boolean): AfterLiveTry["outcome"] {
  if (
    failure.kind !== "no-answer" &&
    !(failure.kind === "timeout" && failure.status === undefined)
  ) {
    return "failed";
  }
  return connected ? "lost" : "not-sent";
}
