// `npm run server`: the local development service. Settings come from the environment; see
// server/README.md.
import { startServer } from "./main";
import { SettingsError } from "./settings";

async function main() {
  const env = { ...process.env };
  const running = await startServer({ dataDir: env.MIRL_DATA_DIR || ".data", env });
  // startInstance in instances.test.ts finds the address by matching "service listening on" and
  // the URL in this line, so a change of wording breaks its start.
  console.log(`[mirl] service listening on ${running.url} (${env.NODE_ENV || "development"})`);

  // Both signals share this flag, so a repeated one starts nothing new; the exit code tells
  // whether close succeeded.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    running.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(
    error instanceof SettingsError ? `[mirl] ${error.message}` : "[mirl] could not start:",
    error instanceof SettingsError ? "" : error,
  );
  process.exit(1);
});
