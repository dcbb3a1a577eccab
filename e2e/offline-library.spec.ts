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
