/*
 * Drives sign-up, sign-in, password reset and the provider buttons in a real browser against a
 * running service. Most tests make a new account through the screen, end its session through the
 * API, and then use the form from a signed-out browser. The last group starts a second service
 * with Google set up, because the shared one offers no providers.
 */
import type { Page } from "@playwright/test";

import { apiUrl, expect, test } from "./fixtures";
import type { RunningService } from "./harness";
import { GOOGLE_CLIENT_ID, startSocialService, talkTo } from "./social-service";
import { newAccount, signUpInBrowser } from "./support";

// The error red of light pages (#C00014: 6.5:1 on the white card).
const RED = "rgb(192, 0, 20)";

/**
 * Expects the sign-in form to be open and returns right after the click. The caller waits for the
 * outcome, so the same helper serves sign-ins that succeed and those that fail.
 */
async function signInWithForm(page: Page, email: string, password: string) {
  await page.getByTestId("login.email").fill(email);
  await page.getByTestId("login.password").fill(password);
  await page.getByTestId("login.submit").click();
}

/**
 * The request carries this browser's cookies, so it ends this browser's session. The Origin header
 * is set by hand from the page's address, which must therefore be one of the app's. The open page
 * isn't told, so callers navigate afterwards.
 */
async function signOut(page: Page) {
  await page.request.post(`${apiUrl()}/api/auth/sign-out`, {
    headers: { Origin: new URL(page.url()).origin },
    data: {},
  });
}

test("sign up with name, e-mail and password lands in the inbox and survives a reload", async ({ page }) => {
  const account = newAccount("signup");
  await page.goto("/login");
  await page.getByTestId("login.mode.sign-up").click();
  await page.getByTestId("login.name").fill(account.name);
  await page.getByTestId("login.email").fill(account.email);
  await page.getByTestId("login.password").fill(account.password);
  await page.getByTestId("login.submit").click();

  await expect(page).toHaveURL((url) => url.pathname === "/");
  await expect(page.getByTestId("tabs.inbox")).toBeVisible();
  // A reload drops whatever the page held in memory, so the inbox can come back only if the
  // session itself was kept.
  await page.reload();
  await expect(page.getByTestId("tabs.inbox")).toBeVisible();
  expect(new URL(page.url()).pathname).toBe("/");
  // The browser keeps the session only in the service's HttpOnly cookies.
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }) + document.cookie);
  // document.cookie leaves out HttpOnly cookies, so a session cookie that scripts could read would
  // show up here by its name. Local storage is checked by keys and values alike.
  expect(stored).not.toMatch(/token|session/i);
}); // prettier-ignore

test("a wrong password shows the service's message in red, without its tag, and keeps the fields", async ({ page }) => {
  await page.goto("/login");
  const account = await signUpInBrowser(page);
  await signOut(page);
  await page.goto("/login");
  await signInWithForm(page, account.email, "not-the-password");

  const error = page.getByTestId("auth.error");
  await expect(error).toBeVisible();
  // A message such as "[TAG] Invalid password" would fail here, as its first visible character is
  // a bracket.
  await expect(error).not.toHaveText(/^\s*\[/);
  await expect(error).toHaveText(/invalid/i);
  await expect(error).toHaveCSS("color", RED);
  await expect(page.getByTestId("login.email")).toHaveValue(account.email);
  await expect(page.getByTestId("login.password")).toHaveValue("not-the-password");
}); // prettier-ignore

test("signed out, a reader path goes to sign-in and comes back after it", async ({ page }) => {
  await page.goto("/login");
  const account = await signUpInBrowser(page);
  await signOut(page);

  // The mark needn't exist, since just the path is compared. The address travels in `next` in
  // encoded form, and searchParams.get gives it back decoded.
  await page.goto("/m/mark-42");
  await expect(page).toHaveURL((url) => url.pathname === "/login");
  expect(new URL(page.url()).searchParams.get("next")).toBe("/m/mark-42");
  await signInWithForm(page, account.email, account.password);
  await expect(page).toHaveURL((url) => url.pathname === "/m/mark-42");
});

test("forgot password: the mailed link sets a new password; the old one and the used link fail", async ({ page }) => {
  await page.goto("/login");
  const account = await signUpInBrowser(page);
  await signOut(page);

  await page.goto("/login");
  await page.getByTestId("login.forgot").click();
  await expect(page).toHaveURL((url) => url.pathname === "/forgot-password");
  // The spaces around the address check that the form copes with them: the mail must still reach
  // the exact address.
  await page.getByTestId("forgot.email").fill(`  ${account.email} `);
  await page.getByTestId("forgot.submit").click();
  await expect(page.getByText("Check your email for a reset link!")).toBeVisible();

  const outbox = await page.request.get(`${apiUrl()}/dev/outbox?to=${encodeURIComponent(account.email)}`);
  expect(outbox.ok()).toBe(true);
  const mails = (await outbox.json()) as { to: string; url: string }[];
  // If no mail went to this address, `link` is undefined and the next check stops the test before
  // the link is opened.
  const link = mails.find((m) => m.to === account.email)?.url;
  expect(link).toBeTruthy();

  await page.goto(link!);
  await expect(page).toHaveURL((url) => url.pathname === "/reset-password" && url.searchParams.has("token"));
  // Keeps the address with its token, so the same link can be opened again once it has been used.
  const resetUrl = page.url();
  const newPassword = `${account.password}-new`;
  await page.getByTestId("reset.password").fill(newPassword);
  await page.getByTestId("reset.confirm").fill(newPassword);
  await page.getByTestId("reset.submit").click();
  await expect(page.getByText("Password reset successfully!")).toBeVisible();

  await page.getByTestId("reset.login").click();
  await expect(page).toHaveURL((url) => url.pathname === "/login");
  await signInWithForm(page, account.email, account.password);
  await expect(page.getByTestId("auth.error")).toBeVisible();

  // The used link still shows the form; the refusal comes on submitting it.
  await page.goto(resetUrl);
  await page.getByTestId("reset.password").fill("another-password-1");
  await page.getByTestId("reset.confirm").fill("another-password-1");
  await page.getByTestId("reset.submit").click();
  await expect(page.getByTestId("auth.error")).toHaveText(/invalid|expired/i);

  // Signing in with the first new password also shows that the refused second reset changed
  // nothing.
  await page.goto("/login");
  await signInWithForm(page, account.email, newPassword);
  await expect(page).toHaveURL((url) => url.pathname === "/");
  await expect(page.getByTestId("tabs.inbox")).toBeVisible();
}); // prettier-ignore

test("an error parameter with markup shows as plain text", async ({ page }) => {
  // The match is on visible text. If the markup were rendered, the text would read "Authentication
  // failed: bold" and the brackets would be missing.
  await page.goto(`/login?error=${encodeURIComponent("<b>bold</b>")}`);
  await expect(page.getByText("Authentication failed: <b>bold</b>")).toBeVisible();
});

test("without social keys on the service the sign-in screen is the e-mail form alone", async ({ page }) => {
  // The wait is set up before the navigation, because a reply that arrived before anyone listened
  // would be missed.
  const offered = page.waitForResponse((res) => res.url().endsWith("/api/sign-in-providers"));
  await page.goto("/login");
  expect(await (await offered).json()).toEqual({ providers: [] });
  await expect(page.getByTestId("login.email")).toBeVisible();
  // The absence checks run in sign-up mode, where the open-email button appears when a provider is
  // set up. A count of zero passes at once on a page that is still loading, so the provider reply
  // and the form are awaited first.
  await page.getByTestId("login.mode.sign-up").click();
  await expect(page.getByTestId("login.name")).toBeVisible();
  for (const id of ["login.google", "login.facebook", "login.apple", "login.open-email"]) {
    await expect(page.getByTestId(id)).toHaveCount(0);
  }
  await expect(page.getByText("OR", { exact: true })).toHaveCount(0);
}); // prettier-ignore

test.describe("a service with Google set up", () => {
  let social: RunningService;
  test.beforeAll(async () => {
    social = await startSocialService();
  });
  test.afterAll(async () => {
    // If the start in beforeAll failed, `social` is unset; the optional call then keeps a second
    // error from joining the first.
    await social?.stop();
  });

  test("shows its button alone, which starts Google's sign-in", async ({ page }) => {
    // Comes before the first navigation, because the sign-in screen asks for its providers while
    // it loads.
    await talkTo(page, social);
    // No machine here reaches Google: its page is played by the test.
    await page.route("https://accounts.google.com/**", (route) =>
      route.fulfill({ contentType: "text/html", body: "<title>Google</title>" }),
    );
    await page.goto("/login");
    await expect(page.getByTestId("login.google")).toBeVisible();
    await expect(page.getByTestId("login.facebook")).toHaveCount(0);
    await expect(page.getByTestId("login.apple")).toHaveCount(0);
    await page.getByTestId("login.mode.sign-up").click();
    await expect(page.getByTestId("login.open-email")).toBeVisible();
    await page.getByTestId("login.google").click();
    await expect(page).toHaveURL((url) => url.hostname === "accounts.google.com");
    // The played page leaves the address as it was, so the query the service sent to Google can be
    // read from it.
    expect(new URL(page.url()).searchParams.get("client_id")).toBe(GOOGLE_CLIENT_ID);
  });
});
