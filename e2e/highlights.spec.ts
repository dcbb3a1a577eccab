import { readFileSync } from "node:fs";

import type { APIRequestContext, BrowserContext, Page } from "@playwright/test";

import { apiUrl, expect, test } from "./fixtures";
import { newAccount, signUpInBrowser } from "./support";

// Highlights in the web build against the real service: made in the reader from a selection,
// kept across a reload, seen by a second browser of the same account, placed again by their
// quote after the page changed on the service, found in the Highlights view and exported.

const SENTENCE = "The dough rests overnight in the cold.";
const NOTE = "Try this with rye flour next winter";

const ARTICLE = `<!doctype html><html><head><title>Slow Bread</title></head><body>
<article><h1>Slow Bread</h1>
<p>Flour, water and salt are all it takes. ${SENTENCE} In the morning it is shaped.</p>
<p>Bake it hot and let it cool before cutting.</p></article></body></html>`;

// The same article extracted again: a new paragraph in front moves every position.
const CHANGED = `<!doctype html><html><head><title>Slow Bread</title></head><body>
<article><h1>Slow Bread</h1>
<p>Updated: a note on starters, added a year later, with a few words of its own.</p>
<p>Flour, water and salt are all it takes. ${SENTENCE} In the morning it is shaped.</p>
<p>Bake it hot and let it cool before cutting.</p></article></body></html>`;

const headers = () => ({ Origin: process.env.E2E_WEB_URL! });

function api(request: APIRequestContext) {
  return {
    signIn: async (account: { email: string; password: string }) => {
      const response = await request.post(`${apiUrl()}/api/auth/sign-in/email`, {
        headers: headers(),
        data: { email: account.email, password: account.password },
      });
      expect(response.ok()).toBe(true);
    },
    savePage: async (html: string, markId?: string) => {
      const response = await request.post(`${apiUrl()}/api/marks/upload-raw-html`, {
        headers: headers(),
        data: { html, url: "http://127.0.0.1:9/slow-bread", title: "Slow Bread", markId },
      });
      expect(response.ok()).toBe(true);
      return (await response.json()).markId as string;
    },
    highlights: async (markId: string) => {
      const response = await request.get(`${apiUrl()}/api/marks/${markId}/highlights`, {
        headers: headers(),
      });
      expect(response.ok()).toBe(true);
      return (await response.json()).highlights as {
        color: string;
        note: string;
        selector: [{ exact: string }, { start: number; end: number }];
      }[];
    },
  };
}

const readerFrame = (page: Page) =>
  page.getByTestId("reader.webview").locator("iframe").contentFrame();

/** The sentence as it is drawn in the page (one piece: it lies in one text node). */
const drawn = (page: Page) => readerFrame(page).locator("mark[data-mirl-hl]");

async function selectSentence(page: Page) {
  const frame = readerFrame(page);
  await expect(frame.getByText(SENTENCE, { exact: false })).toBeVisible();
  await frame.locator("body").evaluate((body, sentence) => {
    const walker = document.createTreeWalker(body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = (node as Text).data.indexOf(sentence);
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + sentence.length);
      const selection = window.getSelection()!;
      selection.removeAllRanges();
      selection.addRange(range);
      return;
    }
    throw new Error("sentence not in the page");
  }, SENTENCE);
}

async function otherContext(page: Page, account: { email: string; password: string }) {
  const context: BrowserContext = await page
    .context()
    .browser()!
    .newContext({
      baseURL: process.env.E2E_WEB_URL,
      viewport: { width: 412, height: 915 },
    });
  await api(context.request).signIn(account);
  return context;
}

test("a highlight with a note: made from a selection, kept, shared, placed again, found and exported", async ({
  page,
}) => {
  await page.setViewportSize({ width: 412, height: 915 });
  const account = newAccount("highlights");
  await page.goto("/login");
  await signUpInBrowser(page, account);
  const service = api(page.request);
  const id = await service.savePage(ARTICLE);

  // Select the sentence, pick green, then add a note from the highlight's own sheet.
  await page.goto(`/m/${id}`);
  await selectSentence(page);
  await page.getByTestId("reader.highlight.green").click();
  await expect(drawn(page)).toHaveText(SENTENCE);
  await expect(drawn(page)).toHaveAttribute("data-color", "green");
  await expect(drawn(page)).toHaveCSS("background-color", "rgb(169, 236, 163)");
  await expect(page.getByTestId("reader.selection")).toHaveCount(0);
  await drawn(page).click();
  await expect(page.getByTestId("highlight.sheet.quote")).toHaveText(SENTENCE);
  await page.getByTestId("highlight.sheet.edit_note").click();
  await page.getByTestId("highlight.note.input").fill(NOTE);
  await page.getByTestId("highlight.note.save").click();

  // The service holds it, green, with its note.
  await expect
    .poll(async () => {
      const [h] = await service.highlights(id);
      return h && { color: h.color, note: h.note, exact: h.selector[0].exact };
    })
    .toEqual({ color: "green", note: NOTE, exact: SENTENCE });

  // After a reload it is there, green, with its note.
  await page.reload();
  await expect(drawn(page)).toHaveText(SENTENCE);
  await expect(drawn(page)).toHaveAttribute("data-color", "green");
  await drawn(page).click();
  await expect(page.getByTestId("highlight.sheet.note")).toHaveText(NOTE);
  await page.getByTestId("highlight.sheet.close").click();

  // A theme and a size change restyle the page and keep the highlight, in the dark theme's fill.
  await page.getByTestId("reader.toolbar.appearance").click();
  await page.getByTestId("reader.appearance.theme.Dark").click();
  await page.getByTestId("reader.appearance.font-larger").click();
  await expect(readerFrame(page).locator("body")).toHaveCSS("font-size", "30px");
  await expect(drawn(page)).toHaveText(SENTENCE);
  await expect(drawn(page)).toHaveCSS("background-color", "rgb(20, 100, 45)");
  await page.getByTestId("reader.toolbar.appearance").click();

  // A second browser of the same account sees it.
  const second = await otherContext(page, account);
  try {
    const other = await second.newPage();
    await other.goto(`/m/${id}`);
    await expect(drawn(other)).toHaveText(SENTENCE);
    await expect(drawn(other)).toHaveAttribute("data-color", "green");
  } finally {
    await second.close();
  }

  // The page changes on the service: a browser that loads it anew places the highlight by its
  // quote, where the sentence now stands.
  const [before] = await service.highlights(id);
  await service.savePage(CHANGED, id);
  const third = await otherContext(page, account);
  try {
    const other = await third.newPage();
    await other.goto(`/m/${id}`);
    await expect(readerFrame(other).getByText("Updated: a note on starters")).toBeVisible();
    await expect(drawn(other)).toHaveText(SENTENCE);
    const start = await readerFrame(other)
      .locator("body")
      .evaluate(
        (_, exact) =>
          (window as unknown as { mirlHl: { text(): string } }).mirlHl.text().indexOf(exact),
        SENTENCE,
      );
    expect(start).toBeGreaterThan(before.selector[1].start);
    await other.getByTestId("reader.toolbar.menu").click();
    await expect(other.getByTestId("reader.menu.highlights")).toContainText(SENTENCE);
    await expect(other.getByTestId("reader.menu.not_found")).toHaveCount(0);
  } finally {
    await third.close();
  }

  // The Highlights view, from the inbox's header, finds it by a word of its note.
  await page.goto("/");
  await page.getByTestId("inbox.highlights").click();
  await expect(page).toHaveURL((url) => url.pathname === "/highlights");
  const search = page.getByTestId("highlights.search");
  await search.fill("rye");
  const row = page.locator('[data-testid^="highlights.row."]');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText(SENTENCE);
  await expect(row).toContainText("Slow Bread");
  await search.fill("sourdough");
  await expect(page.getByTestId("highlights.no-matches")).toBeVisible();
  await search.fill("");

  // Export gives the Markdown as a download.
  const download = page.waitForEvent("download");
  await page.getByTestId("highlights.export").click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/\.md$/);
  const markdown = readFileSync((await file.path())!, "utf8");
  expect(markdown).toContain("# Highlights from Mirlpage");
  expect(markdown).toContain("## Slow Bread");
  expect(markdown).toContain(`> ${SENTENCE}`);
  expect(markdown).toContain(NOTE);

  // A tap on the row opens the article at the highlight.
  await page.locator('[data-testid^="highlights.row."]').click();
  await expect(page).toHaveURL((url) => url.pathname === `/m/${id}`);
  await expect(drawn(page)).toHaveText(SENTENCE);
});
