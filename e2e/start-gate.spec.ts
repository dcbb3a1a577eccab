import { request as apiRequest, type Page, type Route } from "@playwright/test";

import { apiUrl, expect, test } from "./fixtures";
import { hasKeptPage, newAccount, signUpInBrowser } from "./support";

// A start on a network that neither answers nor refuses: the stored library of the account last
// signed in here shows at once, and the session check decides once it is answered.

const ARTICLE = (title: string, words: string) =>
  `<!doctype html><html><head><title>${title}</title></head>` +
  `<body><article><h1>${title}</h1><p>${words}</p></article></body></html>`;

test.beforeEach(async ({ context }) => {
  await context.route(
    (url) => !["localhost", "127.0.0.1", "[::1]"].includes(url.hostname),
    (route) => route.abort("addressunreachable"),
  );
});

/**
 * Holds every session check of the page until `answer`, which fulfils the held ones (and any
 * that come meanwhile) with `body`, then lets later ones through to the service.
 */
async function holdSessionChecks(page: Page) {
  const pattern = "**/api/auth/get-session";
  const held: Route[] = [];
  let reply: ((route: Route) => Promise<void>) | null = null;
  const handler = async (route: Route) => {
    if (reply) await reply(route);
    else held.push(route);
  };
  await page.route(pattern, handler);
  const origin = new URL(page.url()).origin;
  return {
    held: () => held.length,
    async answer(body: unknown) {
      reply = (route) =>
        route.fulfill({
          status: 200,
          contentType: "application/json",
          headers: {
            "access-control-allow-origin": origin,
            "access-control-allow-credentials": "true",
          },
          body: JSON.stringify(body),
        });
      for (const route of held.splice(0)) await reply(route);
      await page.unroute(pattern, handler);
    },
  };
}

async function savePage(page: Page, html: string, url: string) {
  const response = await page.request.post(`${apiUrl()}/api/marks/upload-raw-html`, {
    headers: { Origin: new URL(page.url()).origin },
    data: { html, url },
  });
  expect(response.ok()).toBe(true);
  return (await response.json()).markId as string;
}

/** Another device: signs `account` up, or ends every session it has. */
async function elsewhere(page: Page, account: { email: string; password: string; name: string }) {
  const device = await apiRequest.newContext({
    extraHTTPHeaders: { Origin: new URL(page.url()).origin },
  });
  return {
    async signUp() {
      const response = await device.post(`${apiUrl()}/api/auth/sign-up/email`, { data: account });
      expect(response.ok()).toBe(true);
    },
    async endSessions() {
      const signIn = await device.post(`${apiUrl()}/api/auth/sign-in/email`, {
        data: { email: account.email, password: account.password },
      });
      expect(signIn.ok()).toBe(true);
      expect((await device.post(`${apiUrl()}/api/auth/revoke-sessions`, { data: {} })).ok()).toBe(
        true,
      );
    },
    dispose: () => device.dispose(),
  };
}

const readerText = (page: Page, text: string) =>
  page.getByTestId("reader.webview").locator("iframe").contentFrame().getByText(text);

test("with the session check held back, the stored inbox and a kept article show; a no-session answer leads to sign-in, and the next account finds nothing of them", async ({
  page,
}) => {
  await page.goto("/login");
  const alice = await signUpInBrowser(page, newAccount("alice"));
  const opened = await savePage(
    page,
    ARTICLE("Alice Diary", "The wombat recipe stays between us."),
    "http://localhost:9/alice-diary",
  );
  const other = await savePage(
    page,
    ARTICLE("Alice Plans", "Nothing here for anyone else."),
    "http://localhost:9/alice-plans",
  );
  await page.goto("/");
  await page.getByTestId(`inbox.row.${opened}`).click();
  await expect(readerText(page, "The wombat recipe stays between us.")).toBeVisible();
  await expect.poll(() => hasKeptPage(page, opened)).toBe(true);
  await page.goto("/");
  await expect(page.getByTestId(`inbox.row.${other}`)).toBeVisible();

  // The service's answer about the session never comes: the page's clock is ours to move on.
  const checks = await holdSessionChecks(page);
  await page.clock.install();
  await page.reload();
  await expect(page.getByTestId(`inbox.row.${opened}`)).toBeVisible();
  await expect(page.getByTestId(`inbox.row.${other}`)).toBeVisible();
  expect(checks.held()).toBeGreaterThan(0);

  // The kept article opens while the check is held.
  await page.getByTestId(`inbox.row.${opened}`).click();
  await expect(page).toHaveURL((url) => url.pathname === `/m/${opened}`);
  await expect(readerText(page, "The wombat recipe stays between us.")).toBeVisible();
  await page.goBack();

  // Past the three seconds without an answer the app goes on as offline.
  await page.clock.fastForward(3_500);
  await expect(page.getByTestId(`inbox.row.${other}`)).toBeVisible();

  // What needs the service says that it waits; the rest of the app does not.
  await page.getByTestId("inbox.settings").click();
  await expect(page.getByTestId("tools.account.waiting")).toHaveText(
    "Waiting for the service to answer…",
  );
  await expect(page.getByTestId("tools.email")).toHaveCount(0);
  await expect(page.getByTestId("tools.delete")).toBeDisabled();
  await page.goBack();
  await expect(page.getByTestId(`inbox.row.${other}`)).toBeVisible();

  // A's session has ended on the service, and the held check now says so.
  const aliceElsewhere = await elsewhere(page, alice);
  const bob = newAccount("bob");
  const bobElsewhere = await elsewhere(page, bob);
  try {
    await aliceElsewhere.endSessions();
    await bobElsewhere.signUp();
  } finally {
    await aliceElsewhere.dispose();
    await bobElsewhere.dispose();
  }
  await checks.answer(null);
  await expect(page).toHaveURL((url) => url.pathname === "/login");
  await expect(page.getByTestId(`inbox.row.${other}`)).toHaveCount(0);
  // The same account would get its library back: it is still on the device until B signs in.
  expect(await hasKeptPage(page, opened)).toBe(true);

  await page.getByTestId("login.email").fill(bob.email);
  await page.getByTestId("login.password").fill(bob.password);
  await page.getByTestId("login.submit").click();
  await expect(page).toHaveURL((url) => url.pathname === "/");
  await expect(page.getByTestId("inbox.empty")).toBeVisible();
  for (const id of [opened, other]) {
    await expect(page.getByTestId(`inbox.row.${id}`)).toHaveCount(0);
    await expect.poll(() => hasKeptPage(page, id)).toBe(false);
  }
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(stored).not.toContain(opened);
  expect(stored).not.toContain(other);
});

test("with the session check held back and nothing stored, the gate waits, then goes to sign-in", async ({
  page,
}) => {
  await page.goto("/login");
  await expect(page.getByTestId("login.email")).toBeVisible();
  await holdSessionChecks(page);
  await page.clock.install();
  await page.goto("/add");
  await expect(page.getByTestId("auth.pending")).toBeVisible();
  await page.clock.fastForward(3_500);
  await expect(page).toHaveURL((url) => url.pathname === "/login");
  await expect(page.getByTestId("login.email")).toBeVisible();
});
