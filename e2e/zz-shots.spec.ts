/*
 * Takes pictures of the login page, the inbox and the reader with its appearance panel open, at a
 * very narrow viewport, and writes them under /tmp. Nothing compares the pictures; the test fails
 * only when a step or a visibility check does.
 */
import type { Page } from "@playwright/test";

import { apiUrl, expect, test } from "./fixtures";
import { signUpInBrowser } from "./support";

// 412 x 915 at 200 % zoom: 206 x 458 CSS pixels, each two device pixels.
test.use({ viewport: { width: 206, height: 458 }, deviceScaleFactor: 2 });

const ARTICLE = `<!doctype html><html><head><title>The Quiet Garden</title></head><body>
<h1>The Quiet Garden</h1><p>${"A paragraph of the article to read. ".repeat(20)}</p></body></html>`;

async function save(page: Page, title: string) {
  const r = await page.request.post(`${apiUrl()}/api/marks/upload-raw-html`, {
    data: { html: ARTICLE.replace(/The Quiet Garden/g, title), url: "http://127.0.0.1:9/a", title },
  });
  return ((await r.json()) as { markId: string }).markId;
}

test("shots", async ({ page }) => {
  await page.goto("/login");
  await expect(page.getByRole("tab", { name: "Sign In" })).toBeVisible();
  // Captures the full scroll height, as the form may not fit into 458 pixels.
  await page.screenshot({ path: "/tmp/a11y-shots/login.png", fullPage: true });
  await signUpInBrowser(page);
  const id = await save(page, "The Quiet Garden");
  await save(page, "Slow Bread and other long titles of articles");
  await page.goto("/");
  await expect(page.getByTestId(`inbox.row.${id}`)).toBeVisible();
  await page.screenshot({ path: "/tmp/a11y-shots/inbox.png" });
  await page.goto(`/m/${id}`);
  await page.getByTestId("reader.toolbar.appearance").click();
  // A fixed pause, so the picture shows the panel after it has had time to settle.
  await page.waitForTimeout(800);
  await page.screenshot({ path: "/tmp/a11y-shots/reader-panel.png" });
  // A first number above the second means the page scrolls sideways.
  const widths = await page.evaluate(() => [document.documentElement.scrollWidth, innerWidth]);
  console.log("reader widths", widths);
});
