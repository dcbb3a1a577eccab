import PgBoss from "pg-boss";

// Where marks wait for their background step. With SQLite it is this process's timers, and a
// restart picks up what was left processing. With PostgreSQL it is a queue in the database
// (pg-boss) that the workers of every instance take from, so a mark's step outlives the
// instance that queued it: one that stops hands its running steps back, and one that dies
// loses them only until their time runs out, when another instance takes them up.

/**
 * One mark's step: "done" (also when there was nothing left to do), "unfinished" (the service
 * is stopping: run it again) or "held" (a step elsewhere holds the mark: try again shortly, in
 * case that one never ends).
 */
export type StepResult = "done" | "unfinished" | "held";
export type MarkStep = (markId: string, userId: string) => Promise<StepResult>;

export interface MarkQueue {
  start(step: MarkStep): Promise<void>;
  /** Runs the mark's step once `delayMs` has passed. */
  add(markId: string, userId: string, delayMs: number): Promise<void>;
  close(): Promise<void>;
}

export class TimerQueue implements MarkQueue {
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly running = new Set<Promise<unknown>>();
  private step: MarkStep | null = null;
  private closed = false;

  async start(step: MarkStep): Promise<void> {
    this.step = step;
  }

  async add(markId: string, userId: string, delayMs: number): Promise<void> {
    if (this.closed) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      const step = this.step;
      if (!step) return;
      const run = step(markId, userId).finally(() => this.running.delete(run));
      this.running.add(run);
    }, delayMs);
    this.timers.add(timer);
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    await Promise.allSettled([...this.running]);
  }
}

const QUEUE = "mark-processing";

type StepData = { markId: string; userId: string };

export type DatabaseQueueOptions = {
  url: string;
  /** Steps this instance runs at once. */
  concurrency: number;
  /** A step taken by an instance that then died is given to another after this long. */
  expireSeconds: number;
  /** Starts of a step before the queue gives it up (the step counts its own as well). */
  retryLimit: number;
  log: (line: string) => void;
};

/** Tries at making the queue before a start gives up. */
const QUEUE_CREATE_ATTEMPTS = 5;

export class DatabaseQueue implements MarkQueue {
  private readonly boss: PgBoss;

  constructor(private readonly options: DatabaseQueueOptions) {
    this.boss = new PgBoss({
      connectionString: options.url,
      max: Math.min(10, options.concurrency + 2),
      // Expired steps are handed on this often, by whichever instance's turn it is.
      maintenanceIntervalSeconds: Math.max(1, Math.min(30, Math.ceil(options.expireSeconds / 2))),
    });
    this.boss.on("error", (error) => options.log(`[queue] ${error.message}`));
  }

  /**
   * Makes the queue unless it is there. Instances starting together on one database race to make
   * it: the loser's attempt fails (a duplicate, or the database ends one of two deadlocked
   * attempts) and it looks again once the winner's is in, trying again while it is not.
   */
  private async createQueueOnce(): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      if (await this.boss.getQueue(QUEUE)) return;
      try {
        await this.boss.createQueue(QUEUE, {
          name: QUEUE,
          // A mark queued twice (a restart queues what is left processing) runs its step once:
          // the step claims the mark first.
          policy: "standard",
          retryLimit: this.options.retryLimit,
          retryDelay: 1,
          expireInSeconds: this.options.expireSeconds,
        });
        return;
      } catch (error) {
        if (attempt >= QUEUE_CREATE_ATTEMPTS) throw error;
        await new Promise((resolve) => setTimeout(resolve, 100 * attempt));
      }
    }
  }

  async start(step: MarkStep): Promise<void> {
    await this.boss.start();
    await this.createQueueOnce();
    for (let i = 0; i < this.options.concurrency; i++) {
      await this.boss.work<StepData>(
        QUEUE,
        { batchSize: 1, pollingIntervalSeconds: 0.5 },
        async ([job]) => {
          const result = await step(job.data.markId, job.data.userId);
          if (result === "unfinished") throw new Error("the service stopped during the step");
          if (result === "held") throw new Error("the mark is held by a step elsewhere");
        },
      );
    }
  }

  async add(markId: string, userId: string, delayMs: number): Promise<void> {
    await this.boss.send(QUEUE, { markId, userId } satisfies StepData, {
      startAfter: new Date(Date.now() + delayMs),
    });
  }

  async close(): Promise<void> {
    // Steps still running are handed back to the queue for another instance.
    await this.boss.stop({ graceful: true, wait: true, timeout: 10000 });
  }
}
