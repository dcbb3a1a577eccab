/*
 * Checks where a user ends up when the service cannot be reached: a known session keeps them in
 * the app, no session sends them to sign-in, and a sign-in attempt shows a readable error. What
 * differs is whether the cut comes before or after the app first loads.
 */
import type { Page } from "@playwright/test";

import { apiUrl, expect, test } from "./fixtures";
import { signUpInBrowser } from "./support";

// The service unreachable for this page alone: every request to it fails as a dropped network
// does (the shared service keeps running for the other tests).
async function cutTheService(page: Page) {
  await page.route(`${apiUrl()}/**`, (route) => route.abort("internetdisconnected"));
}

test("with the service unreachable, a signed-in user who reloads stays in the app", async ({ page }) => {
  await page.goto("/login");
  await signUpInBrowser(page);
  await page.goto("/add");
  // Waiting for the tab bar makes sure the app has accepted the session before the service goes
  // away.
  await expect(page.getByTestId("tabs.inbox")).toBeVisible();

  await cutTheService(page);
  await page.reload();
  await expect(page.getByTestId("tabs.inbox")).toBeVisible();
  // The path is checked as well, since a redirect to another tab would still show the bar.
  expect(new URL(page.url()).pathname).toBe("/add");
}); // prettier-ignore

test("with the service unreachable and no session ever known, the user goes to sign-in", async ({ page }) => {
  await cutTheService(page);
  await page.goto("/add");
  await expect(page).toHaveURL((url) => url.pathname === "/login");
}); // prettier-ignore

test("sign-in with the service unreachable says so in the user's words", async ({ page }) => {
  await page.goto("/login");
  await expect(page.getByTestId("login.email")).toBeVisible();
  await cutTheService(page);
  await page.getByTestId("login.email").fill("someone@example.test");
  await page.getByTestId("login.password").fill("whatever-123");
  await page.getByTestId("login.submit").click();
  await expect(page.getByTestId("auth.error")).toHaveText(
    "Cannot reach the service. Check your connection and try again.",
  );
});
