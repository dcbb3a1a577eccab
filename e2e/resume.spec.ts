import type { Frame, Page } from "@playwright/test";

import { apiUrl, expect, test } from "./fixtures";
import { newAccount, signUpInBrowser } from "./support";

// Come back where you left off: a long article scrolled to about its middle, left and opened
// again, shows the same paragraph at the top, in this browser and in another one signed in to
// the same account.

const PARAGRAPHS = 60;
const ARTICLE =
  "<!doctype html><html><head><title>A long read</title></head><body><article>" +
  "<h1>A long read</h1>" +
  Array.from(
    { length: PARAGRAPHS },
    (_, n) =>
      `<p>Paragraph ${n + 1} of the long read. ` +
      "It goes on for a while, so that each one takes several lines on a phone screen, " +
      "and the page is many screens tall.</p>",
  ).join("\n") +
  "</article></body></html>";

async function readerFrame(page: Page): Promise<Frame> {
  const handle = await page.getByTestId("reader.webview").locator("iframe").elementHandle();
  const frame = await handle?.contentFrame();
  if (!frame) throw new Error("no reader frame");
  return frame;
}

/** The text of the first paragraph in view at the top of the reader page. */
async function topParagraph(page: Page): Promise<string> {
  const frame = await readerFrame(page);
  return frame.evaluate(() => {
    for (const p of Array.from(document.querySelectorAll("p"))) {
      if (p.getBoundingClientRect().bottom > 1) return (p.textContent ?? "").slice(0, 14);
    }
    return "";
  });
}

/** Taps the row until the reader opens (a row takes no second tap within a second of one). */
async function openFromInbox(page: Page, id: string) {
  const frame = page.getByTestId("reader.webview").locator("iframe").contentFrame();
  await expect(async () => {
    await page.getByTestId(`inbox.row.${id}`).click({ timeout: 2000 });
    await expect(frame.getByRole("heading", { name: "A long read" })).toBeVisible({
      timeout: 2000,
    });
  }).toPass();
}

test("an article left in the middle opens there again, here and in another browser", async ({
  page,
  browser,
}) => {
  await page.setViewportSize({ width: 412, height: 915 });
  await page.goto("/login");
  const account = newAccount("resume");
  await signUpInBrowser(page, account);
  const saved = await page.request.post(`${apiUrl()}/api/marks/upload-raw-html`, {
    headers: { Origin: new URL(page.url()).origin },
    data: { html: ARTICLE, url: "http://localhost:9/long-read" },
  });
  expect(saved.ok()).toBe(true);
  const { markId: id } = (await saved.json()) as { markId: string };

  await page.goto("/");
  await openFromInbox(page, id);
  // The user scrolls to about the middle, in a few steps as a thumb would.
  const frame = await readerFrame(page);
  for (const share of [0.2, 0.35, 0.5]) {
    await frame.evaluate((f) => {
      const max = document.documentElement.scrollHeight - window.innerHeight;
      window.scrollTo(0, Math.round(max * f));
    }, share);
    await page.waitForTimeout(150);
  }
  const atTop = await topParagraph(page);
  expect(atTop).toMatch(/^Paragraph (2|3)\d/);

  // The position is kept on the device once the page has reported it.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem("@mirl_progress") ?? ""))
    .toContain(atTop);
  // Leaving the reader sends it to the service.
  const sent = page.waitForRequest(
    (request) => request.method() === "PUT" && request.url().endsWith(`/${id}/progress`),
  );
  // (The toolbar hid as the page scrolled down; the system's back leaves as well.)
  await page.goBack();
  await sent;

  // The inbox row shows how far the mark was read.
  const line = page.getByTestId(`inbox.row.${id}`).getByTestId("inbox.reading-line");
  await expect(line).toHaveAttribute("role", "progressbar");
  await expect(line).toHaveAttribute("aria-valuetext", /^\d+% read$/);
  await expect(page.getByTestId(`inbox.row.${id}`)).toHaveAttribute("aria-label", /\d+% read/);

  await openFromInbox(page, id);
  await expect.poll(() => topParagraph(page)).toBe(atTop);

  // Another browser, the same account: the service's position brings it to the same place.
  const other = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const second = await other.newPage();
    await second.goto("/login");
    const signedIn = await second.request.post(`${apiUrl()}/api/auth/sign-in/email`, {
      headers: { Origin: new URL(second.url()).origin },
      data: { email: account.email, password: account.password },
    });
    expect(signedIn.ok()).toBe(true);
    await second.goto("/");
    await openFromInbox(second, id);
    await expect.poll(() => topParagraph(second)).toBe(atTop);
  } finally {
    await other.close();
  }
});

test("a mark read to the end opens at the top", async ({ page }) => {
  await page.setViewportSize({ width: 412, height: 915 });
  await page.goto("/login");
  await signUpInBrowser(page);
  const saved = await page.request.post(`${apiUrl()}/api/marks/upload-raw-html`, {
    headers: { Origin: new URL(page.url()).origin },
    data: { html: ARTICLE, url: "http://localhost:9/long-read" },
  });
  const { markId: id } = (await saved.json()) as { markId: string };
  await page.goto("/");
  await openFromInbox(page, id);
  const frame = await readerFrame(page);
  await frame.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem("@mirl_progress") ?? ""))
    .toContain('"fraction":1');
  await page.goBack();
  await expect(page.getByTestId(`inbox.row.${id}`)).toBeVisible();
  await expect(page.getByTestId(`inbox.row.${id}`).getByTestId("inbox.reading-line")).toHaveCount(
    0,
  );
  await openFromInbox(page, id);
  await expect.poll(() => topParagraph(page)).toBe("Paragraph 1 of");
});
