// `npm start`: the local service and the app (Metro serves the web build and any Android
// device or emulator), one command for both. Ctrl-C stops both, and everything they started.
//
//   PORT=18800 npm start -- --port 18181   the service on 18800, the app on 18181
import { spawn } from "node:child_process";
import { createRequire } from "node:module";
import { createServer } from "node:net";

const require = createRequire(import.meta.url);
const appArgs = process.argv.slice(2);

/** The app's port as Expo will take it from `--port N`, `--port=N` or `-p N`; 8081 by default. */
function appPort(args) {
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === "--port" || arg === "-p") return args[i + 1];
    if (arg.startsWith("--port=")) return arg.slice("--port=".length);
  }
  return process.env.RCT_METRO_PORT || "8081";
}

function checkedPort(name, value) {
  const number = Number(value);
  if (!Number.isInteger(number) || number < 1 || number > 65535) {
    console.error(`[start] ${name} must be a port number, not "${value}"`);
    process.exit(2);
  }
  return String(number);
}

const servicePort = checkedPort("PORT", process.env.PORT ?? "8787");
const webPort = checkedPort("--port", appPort(appArgs));
// The app may be opened under either loopback name; the service trusts both.
const webOrigins = `http://localhost:${webPort},http://127.0.0.1:${webPort}`;

// A port in use would make Expo offer another one, and the address printed and trusted here
// would be wrong: stop with a clear message instead.
/** Whether nothing listens on the port yet. */
function portFree(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", () => resolve(false));
    probe.listen(Number(port), () => probe.close(() => resolve(true)));
  });
}

for (const [name, port] of [
  ["the app's port (--port)", webPort],
  ["the service's port (PORT)", servicePort],
]) {
  if (!(await portFree(port))) {
    console.error(
      `[start] ${name} ${port} is in use; choose another: PORT=18800 npm start -- --port 18181`,
    );
    process.exit(1);
  }
}

const children = [];
let stopping = false;

function signalTree(child, signal) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  try {
    // A detached child leads its own process group: signal all of it.
    if (child.detachedGroup) process.kill(-child.pid, signal);
    else child.kill(signal);
  } catch {
    // already gone
  }
}

function stopAll(signal = "SIGTERM") {
  stopping = true;
  for (const child of children) signalTree(child, signal);
}

function run(name, args, env, { detached }) {
  const child = spawn(process.execPath, args, {
    stdio: "inherit",
    env: { ...process.env, ...env },
    detached,
  });
  child.detachedGroup = detached;
  child.on("exit", (code, signal) => {
    console.log(`[start] ${name} stopped (${signal ?? code})`);
    // The group may hold more than the child itself (tsx's esbuild service, Metro's workers).
    if (detached) {
      try {
        process.kill(-child.pid, "SIGTERM");
      } catch {
        // nothing left
      }
    }
    if (!stopping) process.exitCode = code ?? 1;
    stopAll();
  });
  children.push(child);
  return child;
}

// Node with tsx's loader rather than the npx or tsx launchers, so the process signalled is the
// service itself; its own group, so nothing it starts outlives it.
run(
  "service",
  ["--import", "tsx", "server/index.ts"],
  {
    NODE_ENV: process.env.NODE_ENV ?? "development",
    PORT: servicePort,
    MIRL_WEB_ORIGINS: process.env.MIRL_WEB_ORIGINS ?? webOrigins,
  },
  { detached: true },
);

// Expo reads keys (a, w, r) from the terminal, which only the terminal's foreground group may
// do: there it stays in this group, and Ctrl-C reaches it directly. Without a terminal it gets a
// group of its own like the service.
run(
  "app",
  [require.resolve("expo/bin/cli"), "start", "--web", ...appArgs],
  {
    EXPO_PUBLIC_API_URL: process.env.EXPO_PUBLIC_API_URL ?? `http://localhost:${servicePort}`,
  },
  { detached: !process.stdin.isTTY },
);

console.log(
  `[start] the app: http://localhost:${webPort} (or http://127.0.0.1:${webPort}); ` +
    `the service: http://127.0.0.1:${servicePort}`,
);

for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) {
  process.on(signal, () => stopAll(signal === "SIGHUP" ? "SIGTERM" : signal));
}
process.on("exit", () => stopAll("SIGKILL"));
