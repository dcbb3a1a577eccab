/*
 * Drives the app in real browsers against a running service and covers QR login between two
 * browsers, the settings screen and device approval. Most steps act through the page, and results
 * are then checked with the service through page.request, which shares cookies with the page's
 * context, so whoAmI and quotaLine answer for whoever that page is signed in as. The QR token
 * lifetime is state of the service, not of a test: devSettings reads and writes it, and the test
 * that shortens it restores it in a finally block. Waits for a response are set up before the
 * action that triggers it.
 */
import { chromium, type Browser, type Page } from "@playwright/test";

import { apiUrl, expect, test } from "./fixtures";
import { writeCameraVideo } from "./qr-video";
import { newAccount, signUpInBrowser } from "./support";

/**
 * Read at each call, not at import, so the variable may be set after this module loads. The tests
 * send it as the Origin header on direct POSTs, because page.request adds none by itself as a
 * browser's fetch would.
 */
const webUrl = () => process.env.E2E_WEB_URL as string;

/**
 * Posts when settings are given, reads otherwise, and returns the JSON answer either way. A change
 * lasts beyond the page and the test, so a caller must read the old value first and write it back.
 */
async function devSettings(page: Page, settings?: Record<string, unknown>) {
  const response = settings
    ? await page.request.post(`${apiUrl()}/dev/settings`, { data: settings })
    : await page.request.get(`${apiUrl()}/dev/settings`);
  expect(response.ok()).toBe(true);
  return (await response.json()) as Record<string, unknown>;
}

/** The account the page's context is signed in as, from the service itself. */
async function whoAmI(page: Page): Promise<string | null> {
  const response = await page.request.get(`${apiUrl()}/api/me`);
  // Every answer outside 2xx becomes null, so null alone does not tell an ended session from
  // another error.
  return response.ok() ? ((await response.json()).email as string) : null;
}

/** The service's own figures for one quota kind, as the settings screen shows them. */
async function quotaLine(page: Page, kind: string): Promise<string> {
  const body = await (await page.request.get(`${apiUrl()}/api/quota`)).json();
  const { used, limit } = body.usage[kind];
  // Remaining before limit: 1 used of 10 gives "9/10". The clamp keeps overuse at zero, so 12 used
  // of 10 gives "0/10" and not "-2/10".
  return `${Math.max(0, limit - used)}/${limit}`;
}

// The QR tests change the service's token lifetime, which every QR code shares: one at a time.
test.describe("QR login", () => {
  // Serial mode also means that a failure skips the remaining tests of this group.
  test.describe.configure({ mode: "serial" });

  test("a phone scans the code another browser shows; that browser is signed in and stays so", async ({ browser, baseURL }, testInfo) => {
    // The browser that shows the code says it is Chrome on Windows; the phone's question names it.
    const contextA = await browser.newContext({
      baseURL,
      userAgent:
        "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36",
    });
    const pageA = await contextA.newPage();
    // The page asks for its code while it loads, so the wait starts before goto; started
    // afterwards it could miss the response.
    const generated = pageA.waitForResponse((r) => r.url().endsWith("/api/qr/generate"));
    await pageA.goto("/login/qr");
    await expect(pageA.getByText("Desktop Login", { exact: true })).toBeVisible();
    const { token } = await (await generated).json();
    await expect(pageA.getByTestId("qr.code")).toBeVisible();
    // The token may reach the screen only as the drawn code, not as readable markup. The
    // visibility check above comes first, because a page that has not drawn anything yet would
    // pass this trivially.
    expect(await pageA.content()).not.toContain(token);

    // The phone: a browser whose camera sees A's screen.
    const video = testInfo.outputPath("code-of-a.y4m");
    // Needs the code on screen already, and must finish before the launch below, which takes the
    // video's path as a command-line argument.
    await writeCameraVideo(pageA.getByTestId("qr.area"), video);
    const launch = testInfo.project.use.launchOptions ?? {};
    // The fake camera is set by launch flags that hold for a whole browser process, so the phone
    // cannot be a context of the shared browser. The project's launch options are kept, and its
    // args are merged by hand because a plain args key would replace them.
    const phone: Browser = await chromium.launch({
      ...launch,
      args: [
        ...(launch.args ?? []),
        "--use-fake-ui-for-media-stream",
        "--use-fake-device-for-media-stream",
        `--use-file-for-fake-video-capture=${video}`,
      ],
    });
    try {
      const contextB = await phone.newContext({ baseURL, permissions: ["camera"] });
      const pageB = await contextB.newPage();
      // The QR reader's WebAssembly file comes with the app, never from a CDN.
      const wasm: string[] = [];
      // Registered before the first navigation so that no request for the file is missed,
      // whichever screen loads it.
      pageB.on("request", (r) => void (r.url().includes(".wasm") && wasm.push(r.url())));
      await pageB.goto("/login");
      const approver = await signUpInBrowser(pageB, newAccount("phone"));
      const approved = pageB.waitForResponse((r) => r.url().endsWith("/api/qr/approve"));
      await pageB.goto("/scan");
      const grant = pageB.getByRole("button", { name: "Grant Permission" });
      const question = pageB.getByText("Log a new device into your account?");
      // Either the app's own permission button or the question may come first. Waiting for both at
      // once avoids a fixed order, and the button is clicked only if it is the one showing.
      await expect(grant.or(question)).toBeVisible({ timeout: 30_000 });
      if (await grant.isVisible()) await grant.click();
      // The camera reads A's code; nothing goes out before the user says yes.
      await expect(question).toBeVisible({ timeout: 30_000 });
      await expect(
        pageB.getByText(/^Chrome on Windows, code made (just now|\d+ seconds? ago|1 minute ago)$/),
      ).toBeVisible();
      await pageB.getByRole("button", { name: "Approve" }).click();
      const request = (await approved).request();
      // Equality with the token from A's response proves that the camera picture was decoded
      // correctly and that the body carries no other field.
      expect(request.postDataJSON()).toEqual({ token });
      await expect(pageB.getByText("Login Approved")).toBeVisible();
      // Guards the next check: every() on an empty list is true, so without a recorded request it
      // would prove nothing.
      expect(wasm.length).toBeGreaterThan(0);
      expect(wasm.every((url) => url.startsWith(`${baseURL}/assets/`))).toBe(true);
      await pageB.getByRole("button", { name: "OK" }).click();
      await expect(pageB).toHaveURL((url) => url.pathname === "/");

      // Browser A has had no click or reload since it opened the code, so it must notice the
      // approval by itself.
      await expect(pageA.getByText("Success!")).toBeVisible();
      await expect(pageA).toHaveURL((url) => url.pathname === "/");
      await expect(pageA.getByTestId("tabs.inbox")).toBeVisible();
      // A reload drops what the page holds in memory; the inbox coming back shows that the session
      // itself was kept.
      await pageA.reload();
      await expect(pageA.getByTestId("tabs.inbox")).toBeVisible();
      expect(new URL(pageA.url()).pathname).toBe("/");
      expect(await whoAmI(pageA)).toBe(approver.email);
    } finally {
      // This test launched the phone and opened A's context itself, so it closes both, also when a
      // check above fails.
      await phone.close();
      await contextA.close();
    }
  }); // prettier-ignore

  test("an expired code shows Code Expired; Generate New Code shows a fresh one", async ({
    page,
  }) => {
    // The lifetime is the service's, shared by every code: it is short only for the one request
    // that makes this screen's code, so codes of other tests keep theirs.
    await page.route("**/api/qr/generate", (route) => route.abort("connectionrefused"));
    await page.goto("/login/qr");
    await expect(page.getByText("Connection Error")).toBeVisible();
    await page.unroute("**/api/qr/generate");
    // Kept for the finally block. The screen has no code at this point, since its first request
    // was aborted, so the next one made for it gets the short lifetime.
    const { qrTokenTtlMs } = await devSettings(page);
    await devSettings(page, { qrTokenTtlMs: 1000 });
    try {
      const short = page.waitForResponse((r) => r.url().endsWith("/api/qr/generate"));
      await page.getByRole("button", { name: "Retry" }).click();
      // The response must be in before the lifetime is restored; otherwise the restore could
      // overtake the request and the code would not expire after one second.
      await short;
    } finally {
      await devSettings(page, { qrTokenTtlMs });
    }
    await expect(page.getByTestId("qr.code")).toBeVisible();
    // The service's setting is back to normal here, yet this code still runs out, because it was
    // made with 1000 ms.
    await expect(page.getByText("Code Expired")).toBeVisible();

    const generated = page.waitForResponse((r) => r.url().endsWith("/api/qr/generate"));
    await page.getByRole("button", { name: "Generate New Code" }).click();
    expect((await generated).ok()).toBe(true);
    await expect(page.getByTestId("qr.code")).toBeVisible();
    // Still waiting a poll later: the new code is live.
    await page.waitForResponse((r) => r.url().includes("/api/qr/status/") && r.status() === 202);
    await expect(page.getByTestId("qr.code")).toBeVisible();
  });

  test("the QR service down shows Connection Error; Retry brings the code", async ({ page }) => {
    await page.route("**/api/qr/generate", (route) => route.abort("connectionrefused"));
    await page.goto("/login/qr");
    await expect(page.getByText("Connection Error")).toBeVisible();
    // The block must go before Retry is clicked, or the second request would be aborted like the
    // first.
    await page.unroute("**/api/qr/generate");
    await page.getByRole("button", { name: "Retry" }).click();
    await expect(page.getByTestId("qr.code")).toBeVisible();
  });
});

test.describe("settings", () => {
  test.beforeEach(async ({ page }) => {
    await page.goto("/login");
  });

  test("the quota bars show the service's figures and move after an upload", async ({ page }) => {
    const account = await signUpInBrowser(page);
    await page.goto("/tools");
    await expect(page.getByText(account.email).first()).toBeVisible();
    // Taken before the upload as the baseline. With a limit of 20 and nothing used it is "20/20",
    // and one upload later "19/20".
    const before = await quotaLine(page, "text");
    await expect(page.getByTestId("tools.quota.text")).toContainText(`${before} remaining`);
    await expect(page.getByTestId("tools.quota.link")).toContainText(
      `${await quotaLine(page, "link")} remaining`,
    );

    const upload = await page.request.post(`${apiUrl()}/api/marks/upload-text`, {
      data: { text: "A note to count against today's quota." },
      headers: { Origin: webUrl() },
    });
    expect(upload.ok()).toBe(true);
    const after = await quotaLine(page, "text");
    // Without this, an upload that was not counted would go unnoticed, as the bar would rightly
    // show the old figure.
    expect(after).not.toBe(before);
    // The upload went around the page, so a reload makes the screen read the figures again.
    await page.reload();
    await expect(page.getByTestId("tools.quota.text")).toContainText(`${after} remaining`);
  });

  test("Japanese switches the screen, its title, the tabs and the inbox at once, and survives a reload", async ({ page }) => {
    await signUpInBrowser(page);
    await page.goto("/");
    await expect(page.getByTestId("inbox.search")).toHaveAttribute("placeholder", "Search in bookmarks");
    await page.getByTestId("inbox.settings").click();
    await expect(page).toHaveURL((url) => url.pathname === "/tools");
    await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
    await page.getByRole("radio", { name: "日本語" }).click();
    await expect(page.getByRole("radio", { name: "日本語" })).toBeChecked();
    // The header's title follows the language too.
    await expect(page.getByRole("heading", { name: "設定" })).toBeVisible();
    await expect(page.getByText("アカウント", { exact: true })).toBeVisible();

    // Back to the inbox that was open all along: it speaks Japanese without a reload.
    await page.goBack();
    await expect(page).toHaveURL((url) => url.pathname === "/");
    await expect(page.getByTestId("inbox.search")).toHaveAttribute("placeholder", "ブックマークを検索");
    await expect(page.getByTestId("tabs.add")).toHaveAccessibleName(/追加/);
    await page.reload();
    await expect(page.getByTestId("inbox.search")).toHaveAttribute("placeholder", "ブックマークを検索");
    await expect(page.getByTestId("tabs.add")).toHaveAccessibleName(/追加/);
    await page.goto("/tools");
    await expect(page.getByText("言語", { exact: true })).toBeVisible();
    await expect(page.getByRole("heading", { name: "設定" })).toBeVisible();
  }); // prettier-ignore

  test("sign-out leads to sign-in; the next user's inbox shows nothing of the first one's", async ({ page, request }) => {
    const first = await signUpInBrowser(page);
    const upload = await page.request.post(`${apiUrl()}/api/marks/upload-text`, {
      data: { text: "First user's private note." },
      headers: { Origin: webUrl() },
    });
    expect(upload.ok()).toBe(true);
    const { markId } = await upload.json();
    await page.goto("/");
    await expect(page.getByTestId(`inbox.row.${markId}`)).toBeVisible();
    await page.getByTestId("inbox.settings").click();
    await expect(page.getByText(first.email).first()).toBeVisible();
    await page.getByRole("button", { name: "Sign Out" }).click();
    await expect(page).toHaveURL((url) => url.pathname === "/login");
    // The screen goes to sign-in at once; the service is told right after.
    await expect.poll(() => whoAmI(page)).toBeNull();
    // Lists what is left in localStorage under this prefix. It is polled because the removal may
    // finish after the screen has changed.
    const stored = () => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith("@mirl")));
    await expect.poll(stored).toEqual([]);

    // The next user signs in on the same page, without a reload: nothing held in memory leaks.
    const second = newAccount("next");
    // The request fixture has its own cookies, apart from the page's. Signing up through
    // page.request could sign the page in and bypass the form this test fills in.
    const signUp = await request.post(`${apiUrl()}/api/auth/sign-up/email`, {
      data: second,
      headers: { Origin: webUrl() },
    });
    expect(signUp.ok()).toBe(true);
    await page.getByTestId("login.email").fill(second.email);
    await page.getByTestId("login.password").fill(second.password);
    await page.getByTestId("login.submit").click();
    await expect(page).toHaveURL((url) => url.pathname === "/");
    // The empty state is awaited first: a count of zero rows would also hold while the list is
    // still loading.
    await expect(page.getByTestId("inbox.empty")).toBeVisible();
    await expect(page.getByTestId(`inbox.row.${markId}`)).toHaveCount(0);
    expect(await whoAmI(page)).toBe(second.email);
  }); // prettier-ignore

  test("delete account asks first, then the service no longer knows the user", async ({ page }) => {
    const account = await signUpInBrowser(page);
    await page.goto("/tools");
    await expect(page.getByText(account.email).first()).toBeVisible();
    await page.getByRole("button", { name: "Delete Account" }).click();
    await expect(page.getByText("Are you sure you want to delete your account?", { exact: false })).toBeVisible();
    await page.getByRole("button", { name: "Cancel" }).click();
    // Cancel must leave both the account and the session in place.
    expect(await whoAmI(page)).toBe(account.email);

    await page.getByRole("button", { name: "Delete Account" }).click();
    // An exact name is needed because names match by substring, and "Delete" would also match the
    // "Delete Account" button.
    await page.getByRole("button", { name: "Delete", exact: true }).click();
    await expect(page).toHaveURL((url) => url.pathname === "/login");
    expect(await whoAmI(page)).toBeNull();
    // A missing session alone could be a mere sign-out. Refusing the correct password shows that
    // the account is gone.
    const signIn = await page.request.post(`${apiUrl()}/api/auth/sign-in/email`, {
      data: { email: account.email, password: account.password },
      headers: { Origin: webUrl() },
    });
    expect(signIn.ok()).toBe(false);
  }); // prettier-ignore
});

test("device approval shows the code of its link; its button leads to the inbox", async ({
  page,
}) => {
  await page.goto("/login");
  await signUpInBrowser(page);
  // Both query parameters must reach the screen: code is shown as it stands, and source ends up in
  // "Pending code from kindle".
  await page.goto("/device?code=KIND-42&source=kindle");
  await expect(page.getByText("KIND-42")).toBeVisible();
  await expect(page.getByText("Pending code from kindle")).toBeVisible();
  await page.getByRole("button", { name: "Simulate approve device" }).click();
  await expect(page).toHaveURL((url) => url.pathname === "/");
});
