/*
 * Checks what a shared browser keeps and gives up as accounts change, sessions end elsewhere, the
 * service goes away or a download hangs. The tests act from two sides: the page with its own
 * cookies, and contexts from `otherDevice`, which can create accounts or end sessions without
 * touching the browser under test. `aliceWithALibrary` builds the state that
 * `expectNothingOfAlice` later looks for, so the second means something only after the first. For
 * the waiting save, `cutOffService` and `startSlowSite` work together: one forces a save into the
 * queue, the other holds its retry open while the user signs out.
 */
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";

import {
  request as apiRequest,
  type APIRequestContext,
  type Page,
  type Route,
} from "@playwright/test";

import { apiUrl, expect, test } from "./fixtures";
import { hasKeptPage, newAccount, signUpInBrowser } from "./support";

// One browser shared by two accounts, and a service that is not always there: nothing of one
// account reaches the next, and a sign-out always ends the session on the service.

const ARTICLE = (title: string, words: string) =>
  `<!doctype html><html><head><title>${title}</title></head>` +
  `<body><article><h1>${title}</h1><p>${words}</p></article></body></html>`;

const SIGNED_OUT_PENDING =
  "Signed out on this device. The service will be told when you are back online.";

test.beforeEach(async ({ context }) => {
  // Only the host name is compared, so the app, the service and the slow site pass on whatever
  // port they use.
  await context.route(
    (url) => !["localhost", "127.0.0.1", "[::1]"].includes(url.hostname),
    (route) => route.abort("addressunreachable"),
  );
});

/** A request context of its own, as another device would be. */
async function otherDevice(page: Page): Promise<APIRequestContext> {
  // The new context starts without cookies and takes only its origin from the page, which must
  // already be on the app. Whoever calls this has to dispose of it.
  return apiRequest.newContext({
    extraHTTPHeaders: { Origin: new URL(page.url()).origin },
  });
}

/**
 * Making the account over HTTP leaves the page's cookies alone, so B can exist while A is still
 * signed in in the browser.
 */
async function signUpElsewhere(page: Page, prefix: string) {
  const account = newAccount(prefix);
  const device = await otherDevice(page);
  try {
    const response = await device.post(`${apiUrl()}/api/auth/sign-up/email`, { data: account });
    expect(response.ok()).toBe(true);
  } finally {
    await device.dispose();
  }
  return account;
}

/** Ends every session of the account from another device (as a password reset there does). */
async function endSessionsElsewhere(page: Page, account: { email: string; password: string }) {
  // The sign-in only gets a session that may ask for the revocation; the context carries its
  // cookie from the first request to the second. The browser's own cookie stays where it is, but
  // no longer stands for a live session.
  const device = await otherDevice(page);
  try {
    const signIn = await device.post(`${apiUrl()}/api/auth/sign-in/email`, {
      data: { email: account.email, password: account.password },
    });
    expect(signIn.ok()).toBe(true);
    const revoke = await device.post(`${apiUrl()}/api/auth/revoke-sessions`, { data: {} });
    expect(revoke.ok()).toBe(true);
  } finally {
    await device.dispose();
  }
}

async function signInWithForm(page: Page, account: { email: string; password: string }) {
  // After a reload the app may still be finding out that the session is gone, so the fields are
  // filled only once it has come to /login.
  await expect(page).toHaveURL((url) => url.pathname === "/login");
  await page.getByTestId("login.email").fill(account.email);
  await page.getByTestId("login.password").fill(account.password);
  await page.getByTestId("login.submit").click();
}

/**
 * The request shares the page's cookies, so the mark goes to whichever account is signed in there
 * at that moment.
 */
async function savePage(page: Page, html: string, url: string) {
  const response = await page.request.post(`${apiUrl()}/api/marks/upload-raw-html`, {
    headers: { Origin: new URL(page.url()).origin },
    data: { html, url },
  });
  expect(response.ok()).toBe(true);
  return (await response.json()).markId as string;
}

/**
 * Asks the service directly, so the answer does not depend on what the app's list happens to show.
 */
async function serviceMarkIds(page: Page): Promise<string[]> {
  const response = await page.request.get(`${apiUrl()}/api/marks`);
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { data: { id: string }[] }).data.map((mark) => mark.id);
}

/**
 * Copies localStorage into a plain object, so the text holds the names of entries as well as their
 * values and one search covers both.
 */
const storedText = (page: Page) => page.evaluate(() => JSON.stringify({ ...localStorage }));

/** Every request to the service fails as an unreachable service does; the returned call lifts it. */
async function cutOffService(page: Page) {
  // The route is on the page, so requests made with `page.request` still get through. The pattern
  // and handler are kept in variables because `unroute` has to be given the same ones to lift this
  // route and leave others in place.
  const pattern = `${apiUrl()}/**`;
  const handler = (route: Route) => route.abort("connectionrefused");
  await page.route(pattern, handler);
  return () => page.unroute(pattern, handler);
}

/** A's library on this browser: two marks, one of them opened (so its page is kept). */
async function aliceWithALibrary(page: Page) {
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
  await expect(page.getByTestId(`inbox.row.${opened}`)).toBeVisible();
  await expect(page.getByTestId(`inbox.row.${other}`)).toBeVisible();
  await page.getByTestId(`inbox.row.${opened}`).click();
  await expect(
    page
      .getByTestId("reader.webview")
      .locator("iframe")
      .contentFrame()
      .getByText("The wombat recipe stays between us."),
  ).toBeVisible();
  // The page may be kept a moment after it is shown. Leaving before that could mean nothing was
  // ever kept, and the later checks that B finds no kept page would pass without proving anything.
  await expect.poll(() => hasKeptPage(page, opened)).toBe(true);
  await page.goto("/");
  await expect(page.getByTestId(`inbox.row.${other}`)).toBeVisible();
  return { alice, opened, other };
}

/** What B must not see of A's library, now and after a reload. */
async function expectNothingOfAlice(page: Page, ids: string[]) {
  // Waits for the empty inbox first, because rows are also missing while a list is still loading.
  await expect(page.getByTestId("inbox.empty")).toBeVisible();
  for (const id of ids) await expect(page.getByTestId(`inbox.row.${id}`)).toHaveCount(0);
  // The word stands in the text of A's opened article and not in its title, so a match would come
  // from page text that had stayed searchable on the device.
  await page.getByTestId("inbox.search").pressSequentially("wombat");
  await expect(page.getByTestId(/^inbox\.row\./)).toHaveCount(0);
  for (const id of ids) expect(await hasKeptPage(page, id)).toBe(false);
  const stored = await storedText(page);
  // Looks for the ids anywhere in localStorage, so an entry under a name this test does not know
  // is found too.
  for (const id of ids) expect(stored).not.toContain(id);
}

test.describe("stored state belongs to one account", () => {
  test("A's session ends elsewhere and the app starts again: B who signs in sees nothing of A's", async ({
    page,
  }) => {
    const { alice, opened, other } = await aliceWithALibrary(page);
    const bob = await signUpElsewhere(page, "bob");
    await endSessionsElsewhere(page, alice);

    // The reload starts the app with a cookie whose session has ended, so nothing held in memory
    // from A's run can help or hide a leftover.
    await page.reload();
    await signInWithForm(page, bob);
    await expect(page).toHaveURL((url) => url.pathname === "/");
    await expectNothingOfAlice(page, [opened, other]);

    // A's page is not opened from the device either: the service does not give it to B.
    await page.goto(`/m/${opened}`);
    await expect(page.getByText("Unable to load page")).toBeVisible();
    // Counted only after the message has appeared, when the reader has settled on an outcome.
    await expect(
      page.getByTestId("reader.webview").locator("iframe").contentFrame().getByText("wombat"),
    ).toHaveCount(0);

    // Checks again in case the visit to A's address had itself put something of A's on the device.
    await page.goto("/");
    await expectNothingOfAlice(page, [opened, other]);
  });

  test("A's session ends while the app runs: the list goes, and B signing in there sees nothing of A's", async ({
    page,
  }) => {
    const { alice, opened, other } = await aliceWithALibrary(page);
    const bob = await signUpElsewhere(page, "bob");
    await endSessionsElsewhere(page, alice);

    // The next request is refused: the app asks for the session and shows sign-in.
    await page.getByTestId("inbox.settings").click();
    await expect(page).toHaveURL((url) => url.pathname === "/login", { timeout: 20_000 });
    await expect(page.getByTestId(`inbox.row.${other}`)).toHaveCount(0);

    // B signs in there and lands where A was; back in the inbox, in the same run of the app.
    await signInWithForm(page, bob);
    await expect(page).toHaveURL((url) => url.pathname === "/tools");
    await expect(page.getByTestId("tools.email")).toHaveText(bob.email);
    // Going back keeps the app running, which `goto` would not: this is the check on what A left
    // in memory. The reload below then checks what was left in storage.
    await page.goBack();
    await expect(page).toHaveURL((url) => url.pathname === "/");
    await expectNothingOfAlice(page, [opened, other]);
    await page.reload();
    await expectNothingOfAlice(page, [opened, other]);
  });

  // The counterpart of the two tests above: wiping the device whenever a session ends would
  // satisfy them, but fail here.
  test("the same account signing in again after its session ended finds its library kept", async ({
    page,
  }) => {
    const { alice, opened, other } = await aliceWithALibrary(page);
    await endSessionsElsewhere(page, alice);
    await page.reload();
    await signInWithForm(page, alice);
    await expect(page).toHaveURL((url) => url.pathname === "/");
    await expect(page.getByTestId(`inbox.row.${other}`)).toBeVisible();
    // The mark has not been opened again since the sign-in, and its page must still be kept.
    expect(await hasKeptPage(page, opened)).toBe(true);
  });
});

test.describe("a sign-out without the service", () => {
  test("is remembered, keeps the user signed out, and ends the session once the service answers", async ({
    page,
  }) => {
    await page.goto("/login");
    await signUpInBrowser(page);
    await page.goto("/tools");
    await expect(page.getByTestId("tools.sign-out")).toBeVisible();

    // Cut off only now, since the page with the sign-out button needs the service to load.
    const restore = await cutOffService(page);
    await page.getByTestId("tools.sign-out").click();
    const notice = page.getByRole("alertdialog", { name: "Sign Out" });
    await expect(notice).toContainText(SIGNED_OUT_PENDING);
    await notice.getByRole("button", { name: "OK" }).click();
    await expect(page).toHaveURL((url) => url.pathname === "/login");

    // Still without the service: the browser's cookie is not taken as a session.
    await page.reload();
    await expect(page).toHaveURL((url) => url.pathname === "/login");
    await expect(page.getByTestId("login.email")).toBeVisible();

    // The service is back: the app tells it first, and nobody is signed in again.
    await restore();
    // Starts listening before the reload, because the request may go out as soon as the app starts
    // and would then be missed.
    const signOut = page.waitForRequest(
      (request) => request.url().endsWith("/api/auth/sign-out") && request.method() === "POST",
    );
    await page.reload();
    await signOut;
    await expect(page.getByTestId("login.email")).toBeVisible();
    await expect
      .poll(async () => {
        // Asks with the browser's own cookies. A refused answer becomes "refused" so that it
        // cannot pass for the null that means no session.
        const response = await page.request.get(`${apiUrl()}/api/auth/get-session`);
        return response.ok() ? await response.json() : "refused";
      })
      .toBeNull();
    await page.reload();
    await expect(page).toHaveURL((url) => url.pathname === "/login");
    // Once the service has been told, the note about it must be gone from storage.
    expect(await storedText(page)).not.toContain("mirl_pending_sign_out");
  });
});

/**
 * A page whose first download answers at once and whose later ones wait until `release`, and
 * that tells when a waiting download was given up by the browser.
 */
async function startSlowSite() {
  // Open connections are remembered so that `close` can end them; a response left waiting would
  // otherwise keep the server from closing.
  const sockets = new Set<Socket>();
  const waiting: ServerResponse[] = [];
  let downloads = 0;
  let abandoned = 0;
  const server = createServer((req, res) => {
    const headers = {
      "access-control-allow-origin": "*",
      "access-control-allow-headers": "User-Agent",
      "content-type": "text/html; charset=utf-8",
    };
    // A browser's preflight request is answered apart and not counted, so `downloads` counts real
    // fetches of the page only.
    if (req.method === "OPTIONS") {
      res.writeHead(204, headers).end();
      return;
    }
    downloads++;
    res.writeHead(200, headers);
    if (downloads === 1) {
      res.end(ARTICLE("Slow Page", "A page that takes its time."));
      return;
    }
    // Sends the start of the page and leaves the response open, so the browser is in the middle of
    // a download and not waiting for a first answer.
    res.write("<!doctype html><html><head><title>Slow Page</title></head><body>");
    waiting.push(res);
    // "close" also comes after a normal end. `writableEnded` is true once `end` was called, so
    // only downloads cut short before that are counted.
    res.on("close", () => {
      if (!res.writableEnded) abandoned++;
    });
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  // Port 0 lets the system choose a free port, which is read back once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/slow`,
    // The counters are handed out as functions; plain values would stay at the 0 they had when the
    // object was made.
    downloads: () => downloads,
    abandoned: () => abandoned,
    release() {
      // `splice(0)` empties the list while taking from it, so a second call finds nothing to end.
      // Downloads already given up are skipped.
      for (const res of waiting.splice(0)) if (!res.destroyed) res.end("<p>done</p></body></html>");
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/**
 * The write runs inside the page, so it comes after the load, and the context must have been
 * granted the clipboard permissions beforehand.
 */
async function paste(page: Page, text: string, card: "Paste Link" | "Paste Text") {
  await page.goto("/add");
  await page.evaluate((value) => navigator.clipboard.writeText(value), text);
  await page.getByRole("button", { name: card }).click();
}

test.describe("a waiting save", () => {
  let site: Awaited<ReturnType<typeof startSlowSite>>;
  // Each test gets a new site with its counters at 0, which the exact counts below rely on.
  test.beforeEach(async () => {
    site = await startSlowSite();
  });
  test.afterEach(async () => {
    await site.close();
  });

  test("discarded at sign-out while its retry downloads, never reaches the next account", async ({
    page,
    context,
  }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await page.goto("/login");
    const alice = await signUpInBrowser(page, newAccount("alice"));
    // One save with the service there: the app learns that the service knows each save's id.
    await paste(page, "A first note, saved with the service there.", "Paste Text");
    await expect.poll(async () => (await serviceMarkIds(page)).length).toBe(1);
    await expect(page.getByTestId("inbox.search")).toBeVisible();

    const restore = await cutOffService(page);
    // Only the service is cut off. The slow site still answers, and this first download gets the
    // whole page at once.
    await paste(page, site.url, "Paste Link");
    const notice = page.getByRole("alertdialog", {
      name: "Saved offline. It will upload when you are back online.",
    });
    await expect(notice).toBeVisible();
    await notice.getByRole("button", { name: "OK" }).click();
    await expect(page.getByTestId(/^inbox\.waiting\./)).toHaveCount(1);

    // The service is back; the queue's retry downloads the page, which holds it up.
    await restore();
    // One download was made when saving, so a count of 2 means the retry has begun. It is now held
    // open, and the sign-out below falls in the middle of it.
    await expect.poll(() => site.downloads(), { timeout: 30_000 }).toBe(2);

    await page.getByTestId("inbox.settings").click();
    await page.getByTestId("tools.sign-out").click();
    const question = page.getByRole("alertdialog", { name: "Sign Out" });
    await expect(question).toContainText(
      "1 save has not been uploaded yet. Sign out and discard it?",
    );
    // Looked up inside the dialog, so a sign-out button on the page behind it cannot be the one
    // pressed.
    await question.getByRole("button", { name: "Sign Out" }).click();
    await expect(page).toHaveURL((url) => url.pathname === "/login");
    // Discarding ended the retry's download.
    await expect.poll(() => site.abandoned()).toBe(1);

    const bob = await signUpElsewhere(page, "bob");
    await signInWithForm(page, bob);
    await expect(page).toHaveURL((url) => url.pathname === "/");
    // Released only after B has signed in: a retry that had outlived the sign-out could finish now
    // and upload under B's session. The download that was given up is passed over.
    site.release();
    await expect(page.getByTestId("inbox.empty")).toBeVisible();
    expect(await serviceMarkIds(page)).toEqual([]);
    await expect(page.getByTestId(/^inbox\.waiting\./)).toHaveCount(0);

    // A's account holds only the save made with the service there.
    const device = await otherDevice(page);
    try {
      const signIn = await device.post(`${apiUrl()}/api/auth/sign-in/email`, {
        data: { email: alice.email, password: alice.password },
      });
      expect(signIn.ok()).toBe(true);
      const marks = await device.get(`${apiUrl()}/api/marks`);
      const data = ((await marks.json()) as { data: { type: string }[] }).data;
      // The whole list is compared, so the discarded link would show up as a second entry even if
      // it had been uploaded before the sign-out.
      expect(data.map((mark) => mark.type)).toEqual(["text"]);
    } finally {
      await device.dispose();
    }
  });
});
