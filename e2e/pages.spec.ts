/*
 * Runs a small local site beside the real service and follows what becomes of its pages: one saved
 * slowly, one answered with a 404, and one used as the article behind the tag sheet. Tests upload
 * through `api`, which talks to the service directly, and then look at the result in the app.
 * Processing can outlast the upload's answer, so tests that need a finished mark poll its status
 * until it is `ready`.
 */
import { createServer } from "node:http";

import type { Page } from "@playwright/test";

import { apiUrl, expect, test } from "./fixtures";
import { listenOnLoopback, type LoopbackSite } from "./loopback";
import { signUpInBrowser } from "./support";

// Pages the service is still saving, and the tag sheet's refusals, in the web build against the
// real service.

const STORY =
  "The lighthouse keeper wrote down every ship that passed, and the log grew into a history of the bay.";

/**
 * The port is known only once the server listens, so `site.url` can be called inside tests and
 * hooks but not while the file loads.
 */
let site: LoopbackSite;
test.beforeAll(async () => {
  // No CORS headers: the browser cannot read the page, so the service fetches it.
  site = await listenOnLoopback(
    createServer((req, res) => {
      if (req.url === "/story") {
        res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
        res.end(
          `<!doctype html><html><head><title>Keeper's Log</title></head><body><article>` +
            `<h1>Keeper's Log</h1><p>${STORY}</p><p>${STORY}</p><p>${STORY}</p></article></body></html>`,
        );
      } else {
        res.writeHead(404, { "content-type": "text/html" });
        res.end("<html><body><h1>Not found</h1></body></html>");
      }
    }),
  );
});
test.afterAll(async () => {
  await site.close();
});

/**
 * Call it once the page is on the app: the Origin header is read from the page's URL here and
 * reused for every later call.
 */
function api(page: Page) {
  const headers = { Origin: new URL(page.url()).origin };
  return {
    link: async (url: string) => {
      const response = await page.request.post(`${apiUrl()}/api/marks/upload-link`, {
        headers,
        data: { url },
      });
      expect(response.ok()).toBe(true);
      return (await response.json()).markId as string;
    },
    mark: async (id: string) =>
      (await page.request.get(`${apiUrl()}/api/marks/${id}`, { headers })).json(),
    // With a body it posts the change, without one it only reads the current settings; both give
    // back the parsed answer.
    settings: async (body?: object) =>
      (body
        ? await page.request.post(`${apiUrl()}/dev/settings`, { headers, data: body })
        : await page.request.get(`${apiUrl()}/dev/settings`, { headers })
      ).json(),
  };
}

const readerFrame = (page: Page) =>
  page.getByTestId("reader.webview").locator("iframe").contentFrame();

test("a link the service is still fetching shows Saving this page… and fills in by itself", async ({
  page,
}) => {
  await page.goto("/login");
  await signUpInBrowser(page);
  const service = api(page);
  // Only this upload is processed slowly; the service's setting goes back at once.
  const before = await service.settings();
  // With a 3000 ms delay the reader opens while the page is still being saved, and its check at 5
  // s comes after the delay has passed. The setting belongs to the service rather than to this
  // page, so `finally` puts the earlier value back even if the upload fails.
  await service.settings({ processingDelayMs: 3000 });
  let id: string;
  try {
    id = await service.link(site.url("/story"));
  } finally {
    await service.settings({ processingDelayMs: before.processingDelayMs });
  }
  await page.goto(`/m/${id}`);
  await expect(page.getByText("Saving this page…")).toBeVisible();
  await expect(page.getByText(site.url("/story"))).toBeVisible();
  // The first check, 5 s after opening, finds the page saved; the reader shows it unasked.
  await expect(
    readerFrame(page)
      .getByText(/lighthouse keeper wrote/)
      .first(),
  ).toBeVisible({
    timeout: 20_000,
  });
  await expect(page.getByText("Saving this page…")).toHaveCount(0);
  expect((await service.mark(id)).status).toBe("ready");
});

test("a site's 404 page is kept as a failed download, never as the article", async ({ page }) => {
  await page.goto("/login");
  await signUpInBrowser(page);
  const service = api(page);
  const id = await service.link(site.url("/gone"));
  // `ready` means that processing is over, not that the download worked; the failure is told in
  // the description.
  await expect.poll(async () => (await service.mark(id)).status, { timeout: 15_000 }).toBe("ready");
  const saved = await service.mark(id);
  expect(saved.description).toBe("Download failed: the page answered 404.");
  // The site's 404 body holds these words, so finding them would mean its error page had been
  // stored as the article.
  expect(saved.html).not.toContain("Not found");
});

test("a search that finds nothing says No matches, and Clear brings every mark back", async ({
  page,
}) => {
  await page.goto("/login");
  await signUpInBrowser(page);
  const response = await page.request.post(`${apiUrl()}/api/marks/upload-text`, {
    headers: { Origin: new URL(page.url()).origin },
    data: { text: "Harbour notes\nboats and nets" },
  });
  const id = (await response.json()).markId as string;
  await page.goto("/");
  // The row is seen before the search, so its return after Clear shows that the filter was lifted,
  // not that the list loaded late.
  await expect(page.getByTestId(`inbox.row.${id}`)).toBeVisible();
  await page.getByTestId("inbox.search").fill("zebra");
  await expect(page.getByText("No matches")).toBeVisible();
  await expect(page.getByTestId("inbox.no-matches")).toContainText("zebra");
  await page.getByRole("button", { name: "Clear", exact: true }).click();
  await expect(page.getByTestId(`inbox.row.${id}`)).toBeVisible();
  await expect(page.getByTestId("inbox.search")).toHaveValue("");
});

test.describe("the tag sheet", () => {
  const openSheet = async (page: Page) => {
    await page.goto("/login");
    await signUpInBrowser(page);
    const service = api(page);
    const id = await service.link(site.url("/story"));
    // The mark is finished before the reader opens, which keeps the saving notice out of these
    // tests.
    await expect.poll(async () => (await service.mark(id)).status).toBe("ready");
    await page.goto(`/m/${id}`);
    await page.getByTestId("reader.toolbar.tags").click();
    await expect(page.getByTestId("tags.sheet")).toBeVisible();
  };
  const create = async (page: Page, name: string) => {
    await page.getByTestId("tags.create").click();
    await page.getByTestId("tags.name").fill(name);
    await page.getByTestId("tags.submit").click();
  };

  test("a name already taken shows the service's message under the field", async ({ page }) => {
    await openSheet(page);
    await create(page, "Reading");
    // The create button showing again tells that the first tag went through; without this wait the
    // second attempt could start before the name is taken.
    await expect(page.getByTestId("tags.create")).toBeVisible();
    await create(page, "Reading");
    await expect(page.getByRole("alert")).toHaveText("A tag with this name already exists.");
    await expect(page.getByTestId("tags.name")).toHaveValue("Reading");
    // Editing the name is enough to clear the message, with no new submit.
    await page.getByTestId("tags.name").fill("Reading later");
    await expect(page.getByRole("alert")).toHaveCount(0);
  });

  test("the name field stops at 50 characters", async ({ page }) => {
    await openSheet(page);
    await page.getByTestId("tags.create").click();
    // Keys are sent one at a time, as a user types: of the 60 typed, the first 50 stay and the
    // other 10 are dropped.
    await page.getByTestId("tags.name").pressSequentially("x".repeat(60));
    await expect(page.getByTestId("tags.name")).toHaveValue("x".repeat(50));
  });
});
