// The process-wide sender of reading positions, with what it needs of the app.
import { apiFetch } from "@/services/api";
import { readingProgress } from "@/store/reading-progress";

import { createProgressSync } from "./reading-progress";

export const progressSync = createProgressSync({
  store: readingProgress,
  apiFetch,
  now: () => new Date(),
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
});
