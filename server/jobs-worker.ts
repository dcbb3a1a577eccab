import { parentPort } from "node:worker_threads";

import { jobs, type JobName } from "./jobs";

// One worker thread of the job pool: runs one job at a time and answers it.

export type JobRequest = { id: number; name: JobName; args: unknown[] };
export type JobAnswer = { id: number; value: unknown } | { id: number; error: string };

const port = parentPort;
if (!port) throw new Error("jobs-worker runs only as a worker thread");

port.on("message", ({ id, name, args }: JobRequest) => {
  let answer: JobAnswer;
  try {
    const job = jobs[name] as (...a: unknown[]) => unknown;
    answer = { id, value: job(...args) };
  } catch (error) {
    answer = { id, error: error instanceof Error ? error.message : String(error) };
  }
  port.postMessage(answer);
});
port.postMessage("ready");
