// Bundles bench/main.ts to one plain ES2017 script that runs in Node and in the Hermes VM, and
// bench/app-rules.ts the way the app's builds bundle it (beside it: `web-rules.js` as the web
// export does, `android-rules.js` as the Android build does for Hermes).
// The React Native key-value store is swapped for an in-memory one, `process.env` is empty
// (every setting takes its default), and `console` falls back to Hermes's `print`. The host
// Hermes VM (0.12) predates classes and async functions, which the app's own bundler lowers
// for the phone; Babel lowers those two in the bundle here, and nothing else.
import { execFile } from "node:child_process";
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";

import { transformAsync } from "@babel/core";
import { build } from "esbuild";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const outfile = process.argv[2] ?? path.join(root, ".tmp", "bench.js");

const swapStorage = {
  name: "bench-storage",
  setup(b) {
    b.onResolve({ filter: /^@\/platform\/key-value-store$/ }, () => ({
      path: path.join(root, "bench", "memory-storage.ts"),
    }));
  },
};

const bundled = await build({
  entryPoints: [path.join(root, "bench", "main.ts")],
  bundle: true,
  write: false,
  format: "iife",
  target: "es2017",
  platform: "neutral",
  mainFields: ["main", "module"],
  tsconfig: path.join(root, "tsconfig.json"),
  define: { "process.env": "{}" },
  banner: {
    js: 'if (typeof globalThis.console === "undefined") globalThis.console = { log: print, warn: print, error: print };',
  },
  plugins: [swapStorage],
  logLevel: "warning",
});

const lowered = await transformAsync(bundled.outputFiles[0].text, {
  babelrc: false,
  configFile: false,
  compact: false,
  plugins: ["@babel/plugin-transform-classes", "@babel/plugin-transform-async-to-generator"],
});
await mkdir(path.dirname(outfile), { recursive: true });
await writeFile(outfile, lowered.code);

// The page rules in the app's own form: Metro turns each module into a function of its own and
// each import into reads of the exporting module's object, which the bundle above never does.
const metro = (platform, output, extra = []) =>
  promisify(execFile)(
    path.join(root, "node_modules", ".bin", "expo"),
    [
      "export:embed",
      "--platform",
      platform,
      "--dev",
      "false",
      "--minify",
      "true",
      "--entry-file",
      path.join(root, "bench", "app-rules.ts"),
      "--bundle-output",
      path.join(path.dirname(outfile), output),
      ...extra,
    ],
    { cwd: root, timeout: 300_000 },
  );
await metro("web", "web-rules.js");
await metro("android", "android-rules.js", ["--unstable-transform-profile", "hermes"]);
