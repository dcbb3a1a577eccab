/*
 * Walks through the app with its language set to Japanese and looks for English left on each
 * screen it stops at. The setup before each test stores the language and cuts off hosts other than
 * the local machine. At each stop the test first waits for a Japanese text or a known element,
 * then calls `expectNoEnglish()`, which reads the page just once. That order matters: on a screen
 * still loading, the check would pass with nothing to look at.
 */
import type { Page } from "@playwright/test";

import { apiUrl, expect, test } from "./fixtures";
import { signUpInBrowser } from "./support";

// The app in Japanese, as a user who picked it in the settings finds it: no English left on the
// inbox, the add screen and its dialogs, the reader with its toolbar, menu, tag sheet and error
// page, the settings and the QR login screen; the rows dated the Japanese way.

const ENGLISH = [
  "Delete",
  "Unable to load page",
  "Return to List",
  "No valid URL found in clipboard.",
  "Add Image",
  "Choose an option",
  "Take Photo",
  "Choose from Library",
  "Manage Tags",
  "Create New Tag",
  "No tags yet. Create one below!",
  "Tag Name",
  "Desktop Login",
  "Keep this window open until scanning is complete.",
  "Language",
  "Choose the app language",
  "Settings",
  "Loading",
  "Back",
  "Menu",
  "Tags",
  "Appearance",
  "Mark unread",
  "Close tags",
  "Search in bookmarks",
  "Today",
];
/**
 * Matches dates such as 3月5日 or 12月31日, with one or two digits in each place.
 */
const MONTH_DAY = /\d{1,2}月\d{1,2}日/;

const ARTICLE = `<!doctype html><html><head><title>Slow Bread</title></head><body>
<article><h1>Slow Bread</h1><p>Flour, water, salt and a night in the cold.</p></article></body></html>`;

/** Fails on any of the English texts, as shown text or as a spoken label. */
async function expectNoEnglish(page: Page) {
  // The list is handed over as an argument because the function runs inside the browser and cannot
  // see this module's constants.
  const found = await page.evaluate((texts) => {
    // Whole lines are compared, so "Tags" is found only where it stands alone on a line and not
    // inside a longer sentence. The labels are gathered separately, since `innerText` does not
    // contain them.
    const shown = document.body.innerText.split("\n").map((line) => line.trim());
    const labels = [...document.querySelectorAll("[aria-label]")].map((element) =>
      element.getAttribute("aria-label"),
    );
    return texts.filter((text) => shown.includes(text) || labels.includes(text));
  }, ENGLISH);
  // Comparing with an empty list makes a failure print the very texts that were found.
  expect(found).toEqual([]);
}

test.beforeEach(async ({ context }) => {
  await context.route(
    (url) => !["localhost", "127.0.0.1", "[::1]"].includes(url.hostname),
    (route) => route.abort("addressunreachable"),
  );
  // Runs before the page's own scripts at each load, so the app finds the language at its first
  // start and again after each `page.goto`.
  await context.addInitScript(() => window.localStorage.setItem("mirl_app_language", "ja"));
});

test("the QR login screen speaks Japanese", async ({ page }) => {
  await page.goto("/login/qr");
  await expect(page.getByText("パソコンでログイン")).toBeVisible();
  await expect(page.getByTestId("qr.code")).toBeVisible();
  await expect(page.locator("html")).toHaveAttribute("lang", "ja");
  await expectNoEnglish(page);
});

test("inbox, add screen, reader and settings speak Japanese, and rows carry Japanese dates", async ({
  page,
  context,
}) => {
  // The test writes to the clipboard itself and the app reads it on paste, so both rights are
  // needed.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await page.goto("/login");
  await signUpInBrowser(page);
  const saved = await page.request.post(`${apiUrl()}/api/marks/upload-raw-html`, {
    headers: { Origin: new URL(page.url()).origin },
    data: { html: ARTICLE, url: "http://127.0.0.1:9/bread", title: "Slow Bread" },
  });
  // `page.request` does not throw on an error status, so a refused upload is caught here and not
  // later as a missing row.
  expect(saved.ok()).toBe(true);
  const id = (await saved.json()).markId as string;

  // The inbox: the row, its section and its date.
  await page.goto("/");
  const row = page.getByTestId(`inbox.row.${id}`);
  await expect(row).toBeVisible();
  await expect(page.getByText("今日", { exact: true })).toBeVisible();
  await expect(row).toContainText(MONTH_DAY);
  await expect(page.getByPlaceholder("ブックマークを検索")).toBeVisible();
  await expectNoEnglish(page);

  // The add screen and its dialogs.
  await page.getByTestId("tabs.add").click();
  await page.getByRole("button", { name: "写真を追加" }).click();
  const options = page.getByRole("alertdialog", { name: "画像を追加" });
  await expect(options.getByRole("button", { name: "写真を撮る" })).toBeVisible();
  await expect(options.getByRole("button", { name: "ライブラリから選ぶ" })).toBeVisible();
  await expectNoEnglish(page);
  await options.getByRole("button", { name: "キャンセル" }).click();
  // Text that is no address makes the paste fail on purpose, which is the way to the error dialog.
  await page.evaluate(() => navigator.clipboard.writeText("not a link"));
  await page.getByRole("button", { name: "リンクを貼り付け" }).click();
  const refused = page.getByRole("alertdialog", { name: "エラー" });
  await expect(refused).toContainText("クリップボードに有効なURLがありません。");
  await expectNoEnglish(page);
  await refused.getByRole("button", { name: "OK" }).click();
  await expect(refused).toBeHidden();

  // The reader: its toolbar, the menu, the tag sheet.
  await page.goto(`/m/${id}`);
  await expect(page.getByTestId("reader.webview")).toBeVisible();
  await expect(page.getByRole("button", { name: "メニュー" })).toBeVisible();
  await expectNoEnglish(page);
  await page.getByTestId("reader.toolbar.menu").click();
  await expect(page.getByRole("menuitem", { name: "削除" })).toBeVisible();
  await expectNoEnglish(page);
  // The second click closes the menu, so that it is not in the way of the tag sheet.
  await page.getByTestId("reader.toolbar.menu").click();
  await page.getByTestId("reader.toolbar.tags").click();
  await expect(page.getByText("タグを管理")).toBeVisible();
  await expect(page.getByText("新しいタグを作成")).toBeVisible();
  await expectNoEnglish(page);
  // The name field and its placeholder appear only after this click, so the sheet is checked a
  // second time.
  await page.getByText("新しいタグを作成").click();
  await expect(page.getByPlaceholder("タグ名")).toBeVisible();
  await expectNoEnglish(page);

  // The reader's error page.
  await page.goto("/m/no-such-mark");
  await expect(page.getByText("ページを読み込めません")).toBeVisible();
  await expect(page.getByRole("button", { name: "一覧に戻る" })).toBeVisible();
  await expectNoEnglish(page);

  // The settings screen.
  await page.goto("/tools");
  await expect(page.getByText("アプリの言語を選択")).toBeVisible();
  // Waits until the quota text has arrived, so the check below reads the finished screen.
  await expect(page.getByTestId("tools.quota")).toContainText("残り");
  await expectNoEnglish(page);
});
