// `npm start`: the local service and the app (Metro serves the web build and any Android
// device or emulator), one command for both. Ctrl-C stops both.
import { spawn } from "node:child_process";

const port = process.env.PORT ?? "8787";
const children = [];

function run(name, command, args, env) {
  const child = spawn(command, args, {
    stdio: "inherit",
    env: { ...process.env, ...env },
  });
  child.on("exit", (code, signal) => {
    console.log(`[start] ${name} stopped (${signal ?? code})`);
    for (const other of children)
      if (other !== child && other.exitCode === null) other.kill("SIGTERM");
    process.exitCode = code ?? 1;
  });
  children.push(child);
}

run("service", "npx", ["tsx", "server/index.ts"], {
  NODE_ENV: process.env.NODE_ENV ?? "development",
  PORT: port,
});
run("app", "npx", ["expo", "start", "--web", ...process.argv.slice(2)], {
  EXPO_PUBLIC_API_URL: process.env.EXPO_PUBLIC_API_URL ?? `http://localhost:${port}`,
});

console.log(`[start] service on http://127.0.0.1:${port}; the app opens on http://localhost:8081`);

for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => {
    for (const child of children) if (child.exitCode === null) child.kill(signal);
  });
}
