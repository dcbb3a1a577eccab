/*
 * Checks that an article stored on the device opens without the service sending it again, whether
 * it got there by being read or by a background download. Each test signs in, uploads an article
 * over HTTP, then aborts either one mark's requests or everything sent to the service. Tests that
 * need a stored copy poll `hasKeptPage` before the cut, since the copy may not be written yet when
 * the article shows. The last test follows a change made during the cut back to the service.
 */
import type { Page } from "@playwright/test";

import { apiUrl, expect, test } from "./fixtures";
import { hasKeptPage, signUpInBrowser } from "./support";

// The pages kept on the device, in the browser build (IndexedDB) against the real service.

const ARTICLE = (
  title: string,
  words: string,
) => `<!doctype html><html><head><title>${title}</title></head>
<body><article><h1>${title}</h1><p>${words}</p></article></body></html>`;

test.beforeEach(async ({ context }) => {
  // Requests to hosts other than the loopback ones fail, so no test leans on an outside network.
  // `hostname` keeps the brackets of an IPv6 address, hence `[::1]`.
  await context.route(
    (url) => !["localhost", "127.0.0.1", "[::1]"].includes(url.hostname),
    (route) => route.abort("addressunreachable"),
  );
});

/**
 * The page must already be on the app: the Origin header comes from its URL, and `about:blank`
 * would give `null`. `page.request` shares the browser's session cookies but does not pass through
 * `page.route`.
 */
async function savePage(page: Page, html: string) {
  const response = await page.request.post(`${apiUrl()}/api/marks/upload-raw-html`, {
    headers: { Origin: new URL(page.url()).origin },
    data: { html, url: "http://localhost:9/article" },
  });
  expect(response.ok()).toBe(true);
  return (await response.json()).markId as string;
}

/** Makes the service unreachable for the mark's own page (the session and the list still answer). */
async function cutOffPage(page: Page, id: string) {
  // The array is returned while still empty and fills as requests are aborted, so a later
  // `toEqual([])` proves the mark was not asked for at all, not merely that a failed request was
  // hidden.
  const asked: string[] = [];
  await page.route(
    (url) => url.pathname === `/api/marks/${id}`,
    (route) => {
      asked.push(route.request().method());
      return route.abort("connectionrefused");
    },
  );
  return asked;
}

/**
 * The article is drawn in an iframe, so text is looked up inside it. The locator is resolved at
 * each use, which lets it work after a reload too.
 */
const readerFrame = (page: Page) =>
  page.getByTestId("reader.webview").locator("iframe").contentFrame();

test("an article read once opens again after a reload without its page from the service", async ({
  page,
}) => {
  await page.goto("/login");
  await signUpInBrowser(page);
  const id = await savePage(page, ARTICLE("Train Reading", "Tunnels have no network at all."));
  await page.goto(`/m/${id}`);
  await expect(readerFrame(page).getByRole("heading", { name: "Train Reading" })).toBeVisible();
  await expect.poll(() => hasKeptPage(page, id)).toBe(true);

  const asked = await cutOffPage(page, id);
  await page.reload();
  await expect(readerFrame(page).getByText("Tunnels have no network at all.")).toBeVisible();
  await expect(page.getByText("Unable to load page")).toHaveCount(0);
  expect(asked).toEqual([]);
});

test("with the service unreachable, a reload shows the list and the article opens from the device", async ({
  page,
}) => {
  await page.goto("/login");
  await signUpInBrowser(page);
  const id = await savePage(page, ARTICLE("Underground", "Read between two stations."));
  await page.goto("/");
  await page.getByTestId(`inbox.row.${id}`).click();
  await expect(readerFrame(page).getByText("Read between two stations.")).toBeVisible();
  await expect.poll(() => hasKeptPage(page, id)).toBe(true);

  // Every request to the service now fails as a dropped network does.
  await page.route(`${apiUrl()}/**`, (route) => route.abort("internetdisconnected"));
  await page.goto("/");
  await expect(page.getByTestId(`inbox.row.${id}`)).toBeVisible();
  await page.getByTestId(`inbox.row.${id}`).click();
  await expect(readerFrame(page).getByText("Read between two stations.")).toBeVisible();
  await expect(page.getByText("Unable to load page")).toHaveCount(0);
});

test("the newest unread article is downloaded in the background and opens from the device", async ({
  page,
}) => {
  await page.goto("/login");
  await signUpInBrowser(page);
  const id = await savePage(
    page,
    ARTICLE("Lift Notes", "Saved between the fourth and fifth floor."),
  );
  await page.goto("/");
  await expect(page.getByTestId(`inbox.row.${id}`)).toBeVisible();
  // Never opened: the download after the sync keeps it.
  await expect.poll(() => hasKeptPage(page, id), { timeout: 15_000 }).toBe(true);

  const asked = await cutOffPage(page, id);
  await page.getByTestId(`inbox.row.${id}`).click();
  await expect(
    readerFrame(page).getByText("Saved between the fourth and fifth floor."),
  ).toBeVisible();
  expect(asked).toEqual([]);
});

test("a mark without a kept page still shows the reader's error when its page cannot be reached", async ({
  page,
}) => {
  await page.goto("/login");
  await signUpInBrowser(page);
  const id = await savePage(page, ARTICLE("Elsewhere", "Not kept."));
  // The cut comes before the reader's first request, so opening the mark cannot store a copy on
  // the way.
  await cutOffPage(page, id);
  await page.goto(`/m/${id}`);
  await expect(page.getByText("Unable to load page")).toBeVisible();
});

test("an article read while the service is unreachable stays read, and is read on the service once it answers", async ({
  page,
}) => {
  await page.goto("/login");
  await signUpInBrowser(page);
  const id = await savePage(page, ARTICLE("Night Train", "Read somewhere without a signal."));
  await page.goto("/");
  // The dot has to be seen first, or its absence later would prove nothing.
  await expect(page.getByTestId(`inbox.row.${id}`).getByTestId("inbox.unread-dot")).toBeVisible();
  await expect.poll(() => hasKeptPage(page, id), { timeout: 15_000 }).toBe(true);

  // `unroute` takes this handler off only when given the same pattern and function, so both are
  // held in constants.
  const pattern = `${apiUrl()}/**`;
  const unreachable = (route: import("@playwright/test").Route) => route.abort("connectionrefused");
  await page.route(pattern, unreachable);
  await page.getByTestId(`inbox.row.${id}`).click();
  await expect(readerFrame(page).getByText("Read somewhere without a signal.")).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId(`inbox.row.${id}`)).toBeVisible();
  // The service is still cut off here, so the dot can only have gone by what the device itself
  // recorded.
  await expect(page.getByTestId(`inbox.row.${id}`).getByTestId("inbox.unread-dot")).toHaveCount(0);

  await page.unroute(pattern, unreachable);
  // The queued change uploads by itself after its pause.
  await expect
    .poll(
      async () => {
        const response = await page.request.get(`${apiUrl()}/api/marks/${id}`);
        // A missing field is turned into `null`, because `undefined` would pass `not.toBeNull()`
        // on the first poll, before anything was uploaded.
        return ((await response.json()) as { lastReadTime?: string | null }).lastReadTime ?? null;
      },
      { timeout: 30_000 },
    )
    .not.toBeNull();
  await expect(page.getByTestId(`inbox.row.${id}`).getByTestId("inbox.unread-dot")).toHaveCount(0);
});
