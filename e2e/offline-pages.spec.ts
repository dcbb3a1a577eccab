import type { Page } from "@playwright/test";

import { apiUrl, expect, test } from "./fixtures";
import { signUpInBrowser } from "./support";

// The pages kept on the device, in the browser build (IndexedDB) against the real service.

const ARTICLE = (
  title: string,
  words: string,
) => `<!doctype html><html><head><title>${title}</title></head>
<body><article><h1>${title}</h1><p>${words}</p></article></body></html>`;

test.beforeEach(async ({ context }) => {
  await context.route(
    (url) => !["localhost", "127.0.0.1", "[::1]"].includes(url.hostname),
    (route) => route.abort("addressunreachable"),
  );
});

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

const readerFrame = (page: Page) =>
  page.getByTestId("reader.webview").locator("iframe").contentFrame();

/** Whether the browser's store holds the mark's kept page. */
const kept = (page: Page, id: string) =>
  page.evaluate(
    (key) =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open("mirl-files");
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("files")) return resolve(false);
          const get = db.transaction("files").objectStore("files").get(key);
          get.onsuccess = () => resolve(typeof get.result === "string");
          get.onerror = () => resolve(false);
        };
        open.onerror = () => resolve(false);
      }),
    `idb://mirl-documents/mirl_pages/m${id}.html`,
  );

test("an article read once opens again after a reload without its page from the service", async ({
  page,
}) => {
  await page.goto("/login");
  await signUpInBrowser(page);
  const id = await savePage(page, ARTICLE("Train Reading", "Tunnels have no network at all."));
  await page.goto(`/m/${id}`);
  await expect(readerFrame(page).getByRole("heading", { name: "Train Reading" })).toBeVisible();
  await expect.poll(() => kept(page, id)).toBe(true);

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
  await expect.poll(() => kept(page, id)).toBe(true);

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
  await expect.poll(() => kept(page, id), { timeout: 15_000 }).toBe(true);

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
  await cutOffPage(page, id);
  await page.goto(`/m/${id}`);
  await expect(page.getByText("Unable to load page")).toBeVisible();
});
