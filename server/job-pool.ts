import path from "node:path";
import { Worker } from "node:worker_threads";

import type { JobName, Jobs } from "./jobs";
import type { JobAnswer, JobRequest } from "./jobs-worker";

// A small pool of worker threads for the jobs in jobs.ts. Each job has a time limit that
// starts when a worker takes it up: past it the worker is ended (whatever it was doing) and a
// fresh one takes its place, so no input can hold the pool for longer than the limit. A worker
// also has a memory ceiling; running out of memory ends that worker and fails its job only.

export class JobTimedOut extends Error {
  constructor(name: string, ms: number) {
    super(`job ${name} did not finish within ${ms} ms`);
  }
}

export class JobFailed extends Error {}

export type JobPoolOptions = {
  size: number;
  timeoutMs: () => number;
  /** Heap ceiling of each worker. */
  maxHeapMb?: number;
  log?: (line: string) => void;
};

type Task = {
  name: JobName;
  args: unknown[];
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
};

type Slot = {
  worker: Worker;
  ready: boolean;
  task: Task | null;
  id: number;
  timer: NodeJS.Timeout | null;
};

// Workers load the TypeScript sources through tsx's require hook, whatever started the
// service (tsx, node --import tsx): the hooks of the starting thread do not reach workers.
const BOOT = `
require(${JSON.stringify(require.resolve("tsx/cjs/api"))}).register();
require(${JSON.stringify(path.join(__dirname, "jobs-worker.ts"))});
`;

export class JobPool {
  private readonly slots = new Set<Slot>();
  private readonly queue: Task[] = [];
  private nextId = 1;
  private closed = false;

  constructor(private readonly options: JobPoolOptions) {}

  run<N extends JobName>(name: N, ...args: Parameters<Jobs[N]>): Promise<ReturnType<Jobs[N]>> {
    if (this.closed) return Promise.reject(new JobFailed("the job pool is closed"));
    return new Promise((resolve, reject) => {
      this.queue.push({ name, args, resolve: resolve as (v: unknown) => void, reject });
      this.pump();
    });
  }

  /** What the pool holds now: workers, jobs running in them and jobs waiting for one. */
  stats(): { workers: number; running: number; queued: number } {
    const slots = [...this.slots];
    return {
      workers: slots.length,
      running: slots.filter((slot) => slot.task !== null).length,
      queued: this.queue.length,
    };
  }

  /** Ends every worker; queued and running jobs fail. */
  async close(): Promise<void> {
    this.closed = true;
    for (const task of this.queue.splice(0)) task.reject(new JobFailed("the job pool closed"));
    const ending = [...this.slots].map((slot) =>
      this.end(slot, new JobFailed("the job pool closed")),
    );
    await Promise.allSettled(ending);
  }

  private pump(): void {
    while (this.queue.length > 0) {
      const idle = [...this.slots].find((s) => s.ready && s.task === null);
      if (idle) {
        this.start(idle, this.queue.shift()!);
        continue;
      }
      const starting = [...this.slots].filter((s) => !s.ready).length;
      if (this.slots.size < this.options.size && starting < this.queue.length) {
        this.spawn();
        continue;
      }
      return;
    }
  }

  private spawn(): void {
    const maxHeapMb = this.options.maxHeapMb ?? 512;
    const worker = new Worker(BOOT, {
      eval: true,
      resourceLimits: { maxOldGenerationSizeMb: maxHeapMb, maxYoungGenerationSizeMb: 32 },
    });
    const slot: Slot = { worker, ready: false, task: null, id: 0, timer: null };
    this.slots.add(slot);
    worker.on("message", (message: JobAnswer | "ready") => {
      if (message === "ready") {
        slot.ready = true;
        this.pump();
        return;
      }
      const task = slot.task;
      if (!task || message.id !== slot.id) return;
      this.finish(slot);
      if ("error" in message) task.reject(new JobFailed(message.error));
      else task.resolve(message.value);
      this.pump();
    });
    worker.on("error", (error: Error) => {
      this.options.log?.(`[jobs] a worker failed: ${error.message}`);
      void this.end(slot, new JobFailed(error.message));
    });
    worker.on("exit", () => {
      void this.end(slot, new JobFailed("the worker stopped"));
    });
  }

  private start(slot: Slot, task: Task): void {
    slot.task = task;
    slot.id = this.nextId++;
    const ms = this.options.timeoutMs();
    slot.timer = setTimeout(() => {
      this.options.log?.(`[jobs] ${task.name} ran past ${ms} ms; its worker is ended`);
      void this.end(slot, new JobTimedOut(task.name, ms));
    }, ms);
    const request: JobRequest = { id: slot.id, name: task.name, args: task.args };
    slot.worker.postMessage(request);
  }

  private finish(slot: Slot): void {
    if (slot.timer) clearTimeout(slot.timer);
    slot.timer = null;
    slot.task = null;
  }

  /** Takes a worker out of the pool, failing its job; a queued job gets a fresh worker. */
  private async end(slot: Slot, reason: Error): Promise<void> {
    if (!this.slots.delete(slot)) return;
    const task = slot.task;
    this.finish(slot);
    task?.reject(reason);
    if (!slot.ready) {
      // A worker that cannot even start would fail every replacement the same way.
      for (const queued of this.queue.splice(0)) queued.reject(reason);
    } else if (!this.closed) {
      this.pump();
    }
    await slot.worker.terminate().catch(() => undefined);
  }
}
