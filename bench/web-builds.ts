// What the Chromium benches share: finding Debian's Chromium, exporting a tree for the web,
// checking a baseline commit out beside this tree, and a signed-up user whose session a browser
// context carries.
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import type { BrowserContext } from "@playwright/test";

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

export type Account = { email: string; password: string; userId: string };

/** A new user signed up on the service, as the app's page at `origin` would sign one up. */
export async function signUp(serviceUrl: string, origin: string, name: string): Promise<Account> {
  const id = Date.now().toString(36);
  const email = `${name.toLowerCase()}.${id}@example.test`;
  const password = `pw-${id}-${name}1`;
  const answer = await fetch(`${serviceUrl}/api/auth/sign-up/email`, {
    method: "POST",
    headers: { Origin: origin, "Content-Type": "application/json" },
    body: JSON.stringify({ name, email, password }),
  });
  const body = (await answer.json()) as { user?: { id?: string } };
  const userId = body.user?.id;
  if (!answer.ok || !userId) throw new Error(`sign-up failed: ${answer.status}`);
  return { email, password, userId };
}

/** The service's session cookie in the context, as a sign-in in the page at `url` would leave it. */
export async function signIn(
  context: BrowserContext,
  apiUrl: string,
  url: string,
  account: { email: string; password: string },
) {
  const answer = await context.request.post(`${apiUrl}/api/auth/sign-in/email`, {
    data: { email: account.email, password: account.password },
    headers: { Origin: new URL(url).origin },
  });
  if (!answer.ok()) throw new Error(`sign-in failed: ${answer.status()}`);
}

/** The looks each bench's screenshots are taken in: light and dark, at 412 and 280 wide. */
export const LOOKS = [
  ["light", 412],
  ["dark", 412],
  ["light", 280],
  ["dark", 280],
] as const;
