import { spawn, type ChildProcess, type SpawnOptions } from "node:child_process";

// A child started here leads a process group of its own, and stopping it signals the whole
// group: a tool that runs others (tsx's esbuild service, a shell, npx) leaves nothing behind.
// Groups still running when this process exits, or when it is interrupted, are ended then.

const running = new Set<number>();
let hooked = false;

function signalGroup(pid: number, signal: NodeJS.Signals) {
  try {
    process.kill(-pid, signal);
  } catch {
    // the group is gone already
  }
}

function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

function endAll() {
  for (const pid of running) signalGroup(pid, "SIGTERM");
}

function hookProcessEnd() {
  if (hooked) return;
  hooked = true;
  process.once("exit", endAll);
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
    const onSignal = () => {
      endAll();
      // Only listener left: do what the signal would have done without it.
      if (process.listenerCount(signal) === 1) {
        process.removeListener(signal, onSignal);
        process.kill(process.pid, signal);
      }
    };
    process.on(signal, onSignal);
  }
}

export type GroupChild = { child: ChildProcess; stop(): Promise<void> };

export function spawnGroup(command: string, args: string[], options: SpawnOptions): GroupChild {
  hookProcessEnd();
  const child = spawn(command, args, { ...options, detached: true });
  const pid = child.pid;
  if (pid === undefined) throw new Error(`could not start ${command}`);
  running.add(pid);
  const stop = async () => {
    signalGroup(pid, "SIGTERM");
    const deadline = Date.now() + 10_000;
    while (groupAlive(pid)) {
      if (Date.now() > deadline) signalGroup(pid, "SIGKILL");
      await new Promise((r) => setTimeout(r, 50));
    }
    running.delete(pid);
  };
  return { child, stop };
}
