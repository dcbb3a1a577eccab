/*
 * Signs one account in from three browser contexts with separate cookies and user agents, then
 * signs the others out from the first one's Devices section. Each step is checked twice: in the
 * list on screen, and by asking the service whether the other context's session still works.
 */
import type { BrowserContext } from "@playwright/test";

import { apiUrl, expect, test } from "./fixtures";
import { newAccount, signUpInBrowser } from "./support";

// One account signed in on three browsers, each saying it is another device.
const ANDROID_CHROME =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36";
/**
 * Both Chrome strings name the same version, so the platform part has to produce the different
 * labels "Chrome on Windows" and "Chrome on Android".
 */
const WINDOWS_CHROME =
  "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36";
const MAC_FIREFOX =
  "Mozilla/5.0 (Macintosh; Intel Mac OS X 14.6; rv:133.0) Gecko/20100101 Firefox/133.0";

const webUrl = () => process.env.E2E_WEB_URL as string;

/**
 * Signs in without opening a page. The session cookie from the reply stays in the context, where
 * signedIn uses it later.
 */
async function signIn(context: BrowserContext, account: { email: string; password: string }) {
  const response = await context.request.post(`${apiUrl()}/api/auth/sign-in/email`, {
    data: { email: account.email, password: account.password },
    headers: { Origin: webUrl() },
  });
  expect(response.ok()).toBe(true);
}

/**
 * Asks once, without retrying, and counts any status but 200 as signed out. Callers therefore wait
 * for the list to change first.
 */
const signedIn = async (context: BrowserContext) =>
  (await context.request.get(`${apiUrl()}/api/me`)).status() === 200;

test("the Devices section lists this browser first and signs the other devices out", async ({ browser, baseURL }) => {
  const phone = await browser.newContext({ baseURL, userAgent: ANDROID_CHROME });
  const laptop = await browser.newContext({ baseURL, userAgent: WINDOWS_CHROME });
  const desktop = await browser.newContext({ baseURL, userAgent: MAC_FIREFOX });
  try {
    const page = await phone.newPage();
    await page.goto("/login");
    const account = await signUpInBrowser(page, newAccount("devices"));
    await signIn(laptop, account);
    await signIn(desktop, account);

    await page.goto("/tools");
    const section = page.getByTestId("tools.devices");
    // The pattern is anchored at both ends, so elements inside a row with longer ids aren't
    // counted. The locator is evaluated at each use and gives the fresh count after each sign-out.
    const rows = section.getByTestId(/^tools\.devices\.(current|other)$/);
    await expect(rows).toHaveCount(3);
    await expect(rows.first()).toHaveAttribute("data-testid", "tools.devices.current");
    await expect(rows.first()).toContainText("Chrome on Android");
    await expect(rows.first()).toContainText("This device");
    // The current device was used a moment ago: "just now", or a few seconds on a busy machine.
    await expect(rows.first()).toContainText(/Last used (just now|\d+ seconds? ago)/);
    await expect(section.getByText("Chrome on Windows")).toBeVisible();
    await expect(section.getByText("Firefox on macOS")).toBeVisible();

    await section.getByRole("button", { name: "Sign out: Chrome on Windows" }).click();
    await expect(section.getByText("Chrome on Windows")).toHaveCount(0);
    await expect(rows).toHaveCount(2);
    expect(await signedIn(laptop)).toBe(false);
    expect(await signedIn(desktop)).toBe(true);

    await section.getByRole("button", { name: "Sign out all other devices" }).click();
    const dialog = page.getByRole("alertdialog", { name: "Sign out all other devices" });
    await expect(dialog).toContainText("will have to sign in again");
    // Names match by substring unless `exact` is set, so "Sign out" could also match a longer
    // label.
    await dialog.getByRole("button", { name: "Sign out", exact: true }).click();
    await expect(rows).toHaveCount(1);
    await expect(section.getByRole("button", { name: "Sign out all other devices" })).toHaveCount(0);
    expect(await signedIn(desktop)).toBe(false);

    // This browser stays signed in, and the list after a reload is the service's.
    await page.reload();
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toContainText("This device");
    expect(await signedIn(phone)).toBe(true);
  } finally {
    // These contexts were opened by hand, so they are closed here even when a check fails.
    await Promise.all([phone.close(), laptop.close(), desktop.close()]);
  }
}); // prettier-ignore
