import type { Page } from "@playwright/test";

import { apiUrl, expect, test } from "./fixtures";
import { signUpInBrowser } from "./support";

// The offline library as the inbox shows it, in the browser build against the real service:
// the search through kept pages' text, and saves made while the service cannot be reached.

/** An article whose summary (its description) is its own, apart from the body's words. */
const ARTICLE = (
  title: string,
  words: string,
) => `<!doctype html><html><head><title>${title}</title>
<meta name="description" content="Notes from a day out."></head>
<body><article><h1>${title}</h1><p>${words}</p></article></body></html>`;

test.beforeEach(async ({ context }) => {
  await context.route(
    (url) => !["localhost", "127.0.0.1", "[::1]"].includes(url.hostname),
    (route) => route.abort("addressunreachable"),
  );
});

async function savePage(page: Page, html: string, url: string) {
  const response = await page.request.post(`${apiUrl()}/api/marks/upload-raw-html`, {
    headers: { Origin: new URL(page.url()).origin },
    data: { html, url },
  });
  expect(response.ok()).toBe(true);
  return (await response.json()).markId as string;
}

test("a word only in an article's body finds it, with the text around the word", async ({
  page,
}) => {
  await page.goto("/login");
  await signUpInBrowser(page);
  const found = await savePage(
    page,
    ARTICLE(
      "Island Notes",
      "On the ferry back we counted seven quokkas asleep under the pines by the jetty.",
    ),
    "http://localhost:9/island",
  );
  const other = await savePage(
    page,
    ARTICLE("Harbour Notes", "Gulls and fishing boats, nothing else."),
    "http://localhost:9/harbour",
  );
  await page.goto("/");
  // The newest unread pages are downloaded after the sync; the rows then say so.
  for (const id of [found, other]) {
    await expect(page.getByTestId(`inbox.row.${id}`)).toHaveAccessibleName(/Available offline/, {
      timeout: 20_000,
    });
  }

  await page.getByTestId("inbox.search").pressSequentially("quokka");
  await expect(page.getByTestId(`inbox.row.${other}`)).toHaveCount(0);
  await expect(page.getByTestId(`inbox.row.${found}`)).toBeVisible();
  await expect(page.getByTestId(`inbox.excerpt.${found}`)).toContainText(
    "counted seven quokkas asleep",
  );

  // A word of the title matches as before and shows the row's own summary, no excerpt.
  await page.getByTestId("inbox.search").fill("harbour");
  await expect(page.getByTestId(`inbox.row.${other}`)).toBeVisible();
  await expect(page.getByTestId(`inbox.row.${found}`)).toHaveCount(0);
  await expect(page.getByTestId(`inbox.excerpt.${other}`)).toHaveCount(0);
});

type MarkJson = { id: string; type: string; url?: string; html?: string };

async function serviceMarks(page: Page): Promise<MarkJson[]> {
  const response = await page.request.get(`${apiUrl()}/api/marks`);
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { data: MarkJson[] }).data;
}

const SAVED_OFFLINE = "Saved offline. It will upload when you are back online.";

async function paste(page: Page, text: string, card: "Paste Link" | "Paste Text") {
  await page.goto("/add");
  await page.evaluate((value) => navigator.clipboard.writeText(value), text);
  await page.getByRole("button", { name: card }).click();
}

/** Saves a text live, as a user who has saved before has: the app learns the service's ways. */
async function signUpAndSaveOnce(page: Page, context: import("@playwright/test").BrowserContext) {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await page.goto("/login");
  await signUpInBrowser(page);
  await paste(page, "A first note, saved with the service there.", "Paste Text");
  await expect.poll(async () => (await serviceMarks(page)).length).toBe(1);
  await expect(page.getByTestId("inbox.search")).toBeVisible();
}

/** Every request to the service fails as an unreachable service does; the returned call lifts it. */
async function cutOffService(page: Page) {
  const pattern = `${apiUrl()}/**`;
  const handler = (route: import("@playwright/test").Route) => route.abort("connectionrefused");
  await page.route(pattern, handler);
  return () => page.unroute(pattern, handler);
}

async function saveOffline(page: Page, text: string, card: "Paste Link" | "Paste Text") {
  await paste(page, text, card);
  const notice = page.getByRole("alertdialog", { name: SAVED_OFFLINE });
  await expect(notice).toBeVisible();
  await notice.getByRole("button", { name: "OK" }).click();
  await expect(page.getByTestId("inbox.waiting")).toBeVisible();
}

test("a link and a text saved with the service unreachable wait, then each becomes one mark", async ({
  page,
  context,
}) => {
  await signUpAndSaveOnce(page, context);
  const restore = await cutOffService(page);
  const link = "http://localhost:9/saved-in-a-lift";
  const text = "Written on the train between two tunnels.";
  await saveOffline(page, link, "Paste Link");
  await saveOffline(page, text, "Paste Text");

  const waiting = page.getByTestId(/^inbox\.waiting\./);
  await expect(waiting).toHaveCount(2);
  await expect(waiting.filter({ hasText: link })).toContainText("Waiting to upload");
  await expect(waiting.filter({ hasText: text })).toContainText("Waiting to upload");

  await restore();
  // The queue tries again by itself after its pause.
  await expect(waiting).toHaveCount(0, { timeout: 30_000 });
  const marks = await serviceMarks(page);
  expect(marks.filter((m) => m.url === link)).toHaveLength(1);
  expect(marks.filter((m) => m.type === "text")).toHaveLength(2);
  expect(marks).toHaveLength(3);
  // The new marks come into the inbox without a pull.
  await expect(page.getByTestId(/^inbox\.row\./)).toHaveCount(3);
});

test("a save whose answer is lost becomes exactly one mark after its retry", async ({
  page,
  context,
}) => {
  await signUpAndSaveOnce(page, context);
  let passedOn = 0;
  // The request reaches the service; its answer never reaches the app.
  await page.route(
    `${apiUrl()}/api/marks/upload-text`,
    async (route) => {
      passedOn++;
      await route.fetch();
      await route.abort("connectionreset");
    },
    { times: 1 },
  );
  await saveOffline(page, "The answer to this one went missing.", "Paste Text");
  await expect(page.getByTestId(/^inbox\.waiting\./)).toHaveCount(0, { timeout: 30_000 });
  expect(passedOn).toBe(1);
  expect(await serviceMarks(page)).toHaveLength(2);
  await expect(page.getByTestId(/^inbox\.row\./)).toHaveCount(2);
});

test("a queued save the service refuses for its quota shows the service's message with Retry and Remove", async ({
  page,
  context,
}) => {
  await signUpAndSaveOnce(page, context);
  // The rest of today's texts, straight to the service.
  const origin = new URL(page.url()).origin;
  let refused: { error: string } | null = null;
  while (refused === null) {
    const response = await page.request.post(`${apiUrl()}/api/marks/upload-text`, {
      headers: { Origin: origin },
      data: { text: "filler" },
    });
    if (response.status() === 429) refused = (await response.json()) as { error: string };
    else expect(response.ok()).toBe(true);
  }
  const newest = (await serviceMarks(page))[0].id;

  const restore = await cutOffService(page);
  await saveOffline(page, "One text more than today allows.", "Paste Text");
  await restore();

  const row = page.getByTestId(/^inbox\.waiting\./);
  await expect(row).toContainText(refused.error, { timeout: 30_000 });
  await expect(row.getByRole("button", { name: "Retry" })).toBeVisible();
  await row.getByRole("button", { name: "Remove" }).click();
  await expect(row).toHaveCount(0);
  expect((await serviceMarks(page))[0].id).toBe(newest);
});
