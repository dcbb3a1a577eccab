/*
 * Drives the reader in a browser while one loopback collector plays both the original site and the
 * place a hostile page would report to. The tests sign in through `signedIn`, which hands back
 * `api(page)`; those calls go through `page.request` and so share the page's cookies. A test then
 * opens a mark by its id and looks inside the web view with `readerFrame`. The collector is shared
 * by the tests and its list of hits is never emptied, so a check that the list is `[]` also needs
 * the tests before it to have sent nothing to /steal.
 */
import type { Page, Request } from "@playwright/test";

import { apiUrl, expect, test } from "./fixtures";
import {
  hostileReaderPage,
  refusingAddress,
  serveCollector,
  serveSilentSite,
  type Collector,
} from "./reader-sites";
import { signUpInBrowser } from "./support";

// The reader in the web build against the real service. Marks are made outside the app through
// the service API, with the page's own session cookie.

const ARTICLE = `<!doctype html><html><head><title>Slow Bread</title></head><body>
<article><h1>Slow Bread</h1><p>Flour, water, salt and a night in the cold: the dough does the work.</p>
<p><a href="https://example.com/more">More about bread</a></p></article></body></html>`;

let collector: Collector;
test.beforeAll(async () => {
  collector = await serveCollector();
});
test.afterAll(async () => {
  await collector.close();
});

// Nothing leaves the machine: a request to any other host fails at once.
test.beforeEach(async ({ context }) => {
  // The route sits on the context, so it covers the frames inside the reader as well as the page.
  // `hostname` carries no port, and keeps the brackets of an IPv6 address, hence "[::1]".
  await context.route(
    (url) => !["localhost", "127.0.0.1", "[::1]"].includes(url.hostname),
    (route) => route.abort("addressunreachable"),
  );
});

/**
 * The origin is read once, here, so the page must already be on the app: a blank page would give
 * the origin "null".
 */
function api(page: Page) {
  const headers = { Origin: new URL(page.url()).origin };
  return {
    // The default address is worked out at each call, after `beforeAll` has filled `collector`.
    savePage: async (html: string, url = collector.url("/original")) => {
      const response = await page.request.post(`${apiUrl()}/api/marks/upload-raw-html`, {
        headers,
        data: { html, url, title: "Slow Bread" },
      });
      // Stops a test at the failed save, before an undefined id could end up in an address.
      expect(response.ok()).toBe(true);
      return (await response.json()).markId as string;
    },
    // A refused request gives a null body instead of throwing, so a caller can check the status
    // alone or poll a field with `?.`.
    mark: async (id: string) => {
      const response = await page.request.get(`${apiUrl()}/api/marks/${id}`, { headers });
      return { status: response.status(), body: response.ok() ? await response.json() : null };
    },
    me: async () => (await page.request.get(`${apiUrl()}/api/me`, { headers })).status(),
  };
}

/**
 * The order matters: localStorage belongs to an origin, so the settings can be written only once
 * the page is on the app. Callers that pass settings load a page with `goto` afterwards, which
 * starts the app with them in place.
 */
async function signedIn(page: Page, settings?: object) {
  await page.goto("/login");
  await signUpInBrowser(page);
  if (settings) {
    await page.evaluate(
      (value) => window.localStorage.setItem("mirl_theme_settings", value),
      JSON.stringify(settings),
    );
  }
  return api(page);
}

/** The reader page inside the web view's frame. */
const readerFrame = (page: Page) =>
  page.getByTestId("reader.webview").locator("iframe").contentFrame();

// The settings are checked as computed styles inside the frame, which shows that they reached the
// saved page and not just the app around it.
test("a saved article opens from the inbox themed with the chosen font and size; back in the list it shows as read", async ({
  page,
}) => {
  const service = await signedIn(page, {
    themeName: "Sepia",
    fontSize: 20,
    fontFamilyName: "Serif",
    lineSpacing: 2,
    paddingHorizontal: 16,
  });
  const id = await service.savePage(ARTICLE);
  await page.goto("/");
  const row = page.getByTestId(`inbox.row.${id}`);
  await expect(row.getByTestId("inbox.unread-dot")).toBeVisible();
  await row.click();

  await expect(page).toHaveURL((url) => url.pathname === `/m/${id}`);
  const frame = readerFrame(page);
  await expect(frame.getByRole("heading", { name: "Slow Bread" })).toBeVisible();
  const body = frame.locator("body");
  await expect(body).toHaveCSS("font-size", "20px");
  // A font size of 20 times a line spacing of 2 gives 40px.
  await expect(body).toHaveCSS("line-height", "40px");
  await expect(body).toHaveCSS("background-color", "rgb(244, 236, 216)");
  await expect(body).toHaveCSS("padding-left", "16px");
  await expect(body).toHaveCSS("font-family", /Georgia/);
  await expect(frame.locator("p").first()).toHaveCSS("color", "rgb(91, 70, 54)");
  // Opening the mark records the read time on its own schedule, so this polls. Going back before
  // the service has it could show the dot for a reason that has nothing to do with the list.
  await expect.poll(async () => (await service.mark(id)).body?.lastReadTime).toBeTruthy();

  await page.getByTestId("reader.toolbar.back").click();
  await expect(page).toHaveURL((url) => url.pathname === "/");
  // The row must be there first: a list not yet drawn has no dots either, and the count of 0 would
  // prove nothing.
  await expect(row).toBeVisible();
  await expect(row.getByTestId("inbox.unread-dot")).toHaveCount(0);
});

test("a link inside the page turns the reader to the mark's own address", async ({ page }) => {
  const service = await signedIn(page);
  const original = collector.url("/original");
  const id = await service.savePage(ARTICLE);
  await page.goto(`/m/${id}`);
  const frame = readerFrame(page);
  await frame.getByRole("link", { name: "More about bread" }).click();
  // The link points at example.com, yet the frame must get the address given when the mark was
  // saved. Following the link's own `href` would fail here, and the context's route would abort it
  // too.
  await expect(page.getByTestId("reader.webview").locator("iframe")).toHaveAttribute(
    "src",
    original,
  );
  await expect(readerFrame(page).getByText("The original page")).toBeVisible();
});

test("an original whose host refuses the connection shows the reader's own message; a site's own 404 page is shown as the page", async ({ page }) => {
  const service = await signedIn(page, { themeName: "Sepia" });
  // The port was opened and closed again, so a connection to it is refused. The saved copy still
  // opens, as it comes from the service; the failure starts with the toolbar's button.
  const id = await service.savePage(ARTICLE, await refusingAddress("/gone"));
  await page.goto(`/m/${id}`);
  await expect(readerFrame(page).getByRole("heading", { name: "Slow Bread" })).toBeVisible();
  await page.getByTestId("reader.toolbar.original").click();
  const failed = page.getByRole("alert").filter({ hasText: "The original page could not be loaded." });
  await expect(failed).toBeVisible();
  // On the theme's colours, over the browser's own error frame; the toolbar stays.
  await expect(page.getByTestId("reader.load-failed")).toHaveCSS("background-color", "rgb(244, 236, 216)");
  await expect(page.getByTestId("reader.toolbar.back")).toBeVisible();
  await expect(failed.getByRole("button", { name: "Try again" })).toBeVisible();

  // The collector answers this path with status 404 and the text "not here". That is a finished
  // load, so it must not bring up the failure message that a refused connection does.
  const missing = await service.savePage(ARTICLE, collector.url("/no-such-page"));
  await page.goto(`/m/${missing}`);
  await page.getByTestId("reader.toolbar.original").click();
  await expect(readerFrame(page).getByText("not here")).toBeVisible();
  await expect(page.getByTestId("reader.load-failed")).toHaveCount(0);
}); // prettier-ignore

test("an original whose host never answers shows the message after its wait; Try again loads it once the site answers", async ({ page }) => {
  // Closing in `finally` also drops the requests the site has left unanswered, even when a check
  // fails midway.
  const silent = await serveSilentSite();
  try {
    const service = await signedIn(page);
    const id = await service.savePage(ARTICLE, silent.url("/story"));
    await page.goto(`/m/${id}`);
    await expect(readerFrame(page).getByRole("heading", { name: "Slow Bread" })).toBeVisible();
    await page.getByTestId("reader.toolbar.original").click();
    const failed = page.getByText("The original page could not be loaded.");
    // The reader gives up after a wait of its own, which has to end within these 25 seconds.
    await expect(failed).toBeVisible({ timeout: 25_000 });
    // Waking changes only requests that arrive later; the one already waiting stays unanswered.
    // The page can therefore appear only if Try again makes a new request.
    silent.wake();
    await page.getByRole("button", { name: "Try again" }).click();
    await expect(failed).toBeHidden();
    await expect(readerFrame(page).getByText("The original page")).toBeVisible();
    // The page that answered stays: no late failure.
    await expect(page.getByTestId("reader.load-failed")).toHaveCount(0);
  } finally {
    await silent.close();
  }
}); // prettier-ignore

test("a mark the service cannot find: Unable to load page, and Return to List goes to the inbox", async ({
  page,
}) => {
  await signedIn(page);
  await page.goto("/m/no-such-mark");
  await expect(page.getByText("Unable to load page")).toBeVisible();
  await expect(page.getByText("This bookmark may have been deleted or moved.")).toBeVisible();
  await page.getByText("Return to List").click();
  await expect(page).toHaveURL((url) => url.pathname === "/");
  // The account was just made and has no marks, so the inbox shows its empty text.
  await expect(page.getByText("No Bookmarks Yet")).toBeVisible();
});

test("a hostile saved page, served unsanitised, can reach neither the library, the account nor a device approval", async ({
  page,
  context,
}) => {
  const service = await signedIn(page);
  // The mark is stored with the harmless article. The hostile text needs the QR token, and is put
  // in on the way to the browser, so it does not depend on what the service strips when saving.
  const id = await service.savePage(ARTICLE);
  // A device waits for its login to be approved; the page tries to approve it.
  const qr = await (await fetch(`${apiUrl()}/api/qr/generate`)).json();
  const hostile = hostileReaderPage(collector.url("/steal"), qr.token);

  // A service that does not sanitise: the reader gets the page as it was saved.
  await page.route(
    (url) => url.href === `${apiUrl()}/api/marks/${id}`,
    async (route) => {
      // The real answer is fetched and only `html` is replaced, so the reader gets the other
      // fields as usual. The exact address match leaves longer paths under the mark untouched.
      const response = await route.fetch();
      const record = await response.json();
      await route.fulfill({ response, json: { ...record, html: hostile } });
    },
  );
  const fromFrames: string[] = [];
  // The app calls the service from the main frame in its normal work, so only requests from other
  // frames are noted.
  const watch = (request: Request) => {
    const frame = request.frame();
    if (frame !== page.mainFrame()) fromFrames.push(`${request.method()} ${request.url()}`);
  };
  context.on("request", watch);
  const sensitive: string[] = [];
  // This second list takes in the main frame too, for requests that opening a mark has no need of.
  // The path for the list is compared whole, so a GET of /api/marks/ plus an id is not counted.
  context.on("request", (request) => {
    const url = new URL(request.url());
    if (
      (request.method() === "DELETE" && url.pathname === "/api/me") ||
      url.pathname.startsWith("/api/qr/") ||
      (request.method() === "GET" && url.pathname === "/api/marks")
    ) {
      sensitive.push(`${request.method()} ${url.pathname}`);
    }
  });

  // Both listeners are in place before this load, so requests made while the page is being parsed
  // are noted as well.
  await page.goto(`/m/${id}`);
  const frame = readerFrame(page);
  await expect(frame.getByRole("heading", { name: "Win a prize" })).toBeVisible();
  // The reader's own script ran in the page: the theme's style sheet is in force.
  await expect(frame.locator("body")).toHaveCSS("font-size", "28px");
  // A user presses the page's button: its form goes nowhere.
  await frame.getByRole("button", { name: "Claim" }).click();
  // The page's scripts would have reported within moments; the page has long loaded by now.
  await page.waitForLoadState("networkidle");

  // The context's route lets loopback requests through, so a report that was sent would have
  // reached the collector and be listed.
  expect(collector.hits()).toEqual([]);
  expect(sensitive).toEqual([]);
  // Frames may ask for things below the mark's own path: /api/marks/ID/x passes, while /api/marks
  // or /api/me would be left in the list and fail.
  expect(
    fromFrames.filter((line) => line.includes("/api/") && !line.includes(`/api/marks/${id}/`)),
  ).toEqual([]);
  // The page's inline script adds this element at DOMContentLoaded, so its absence shows the
  // script did not run, whatever happened to its requests.
  expect(await frame.locator("#stolen").count()).toBe(0);
  // A javascript: link runs nothing either; following it turns to the original view.
  await frame.getByRole("link", { name: "Details" }).click();
  await expect(readerFrame(page).getByText("The original page")).toBeVisible();
  // Asked again because the link's report could be sent only by the click above. Loading /original
  // adds no hit.
  expect(collector.hits()).toEqual([]);
  expect(await service.me()).toBe(200);
  expect((await service.mark(id)).status).toBe(200);
  const status = await fetch(`${apiUrl()}/api/qr/status/${qr.token}`, {
    headers: { "X-QR-Secret": qr.secret },
  });
  // The device asks with its own secret and must still get 202, after both the script's and the
  // button's chance to submit the form.
  expect(status.status).toBe(202);
});
