// What the Chromium benches share: finding Debian's Chromium, exporting a tree for the web, and
// checking a baseline commit out beside this tree.
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import { ROOT } from "../e2e/harness";

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser"]) {
    const found = spawnSync("which", [name], { encoding: "utf8" });
    if (found.status === 0) return found.stdout.trim();
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

/** Exports a project for the web as `npm test` and the e2e tests do. */
export function exportWeb(
  projectDir: string,
  outDir: string,
  env: Record<string, string> = {},
  extraArgs: string[] = [],
) {
  const result = spawnSync(
    "npx",
    ["expo", "export", "--platform", "web", "--output-dir", outDir, "--clear", ...extraArgs],
    { cwd: projectDir, env: { ...process.env, CI: "1", ...env }, encoding: "utf8", stdio: "pipe" },
  );
  if (result.status !== 0) {
    throw new Error(`web export of ${projectDir} failed:\n${result.stdout}\n${result.stderr}`);
  }
}

/**
 * The app's tree at a commit, in a temporary folder that uses this tree's node_modules; removed
 * by the returned function (and when the process exits).
 */
export function checkOut(ref: string, label: string): { dir: string; remove(): void } {
  const commit = execFileSync("git", ["rev-parse", "--verify", `${ref}^{commit}`], {
    cwd: ROOT,
    encoding: "utf8",
  }).trim();
  const dir = mkdtempSync(path.join(tmpdir(), `mirl-${label}-baseline-`));
  const remove = () => rmSync(dir, { recursive: true, force: true });
  process.once("exit", remove);
  const tar = execFileSync("git", ["archive", "--format=tar", commit], {
    cwd: ROOT,
    maxBuffer: 1 << 30,
  });
  execFileSync("tar", ["-x", "-C", dir], { input: tar });
  symlinkSync(path.join(ROOT, "node_modules"), path.join(dir, "node_modules"));
  return { dir, remove };
}
