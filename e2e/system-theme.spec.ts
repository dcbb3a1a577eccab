/*
 * Checks colours as the browser computes them, in the app's settings screen and inside the
 * reader's iframe, while the emulated colour scheme changes. Each test signs up a new account,
 * some with theme settings put into local storage first, then opens a screen and compares its
 * background. Marks left on the window objects show whether a document survived a switch, and the
 * stored settings are read back to see which theme was kept.
 */
import type { Locator, Page } from "@playwright/test";

import { apiUrl, expect, test } from "./fixtures";
import { signUpInBrowser } from "./support";

// The System theme in the web build: the browser's light or dark preference stands for the
// phone's, and switching it while the app is open restyles the app and the reader's page in place.

const ARTICLE = `<!doctype html><html><head><title>Night Bread</title></head><body>
<article><h1>Night Bread</h1><p>The dough rests in the cold while the house sleeps.</p></article>
</body></html>`;

/**
 * Written in the rgb() form that computed styles use, since toHaveCSS compares strings and a hex
 * value would not match.
 */
const WHITE = "rgb(255, 255, 255)";
const BLACK = "rgb(0, 0, 0)";
const SEPIA = "rgb(244, 236, 216)";
const BLUE = "rgb(26, 26, 46)";

// Nothing leaves the machine: a request to any other host fails at once.
test.beforeEach(async ({ context }) => {
  await context.route(
    (url) => !["localhost", "127.0.0.1", "[::1]"].includes(url.hostname),
    (route) => route.abort("addressunreachable"),
  );
});

/**
 * Leaves the page on a document loaded before the sign-up and the stored settings, so callers must
 * navigate afterwards for both to take effect.
 */
async function signedIn(page: Page, settings?: object) {
  await page.goto("/login");
  await signUpInBrowser(page);
  if (settings) {
    // Local storage belongs to an origin, so this can only run after the page has opened the app.
    await page.evaluate(
      (value) => window.localStorage.setItem("mirl_theme_settings", value),
      JSON.stringify(settings),
    );
  }
}

/**
 * Uses the page's own request context, which shares its cookies, so the article goes to the
 * signed-in account. The page must already be on the app, as its address supplies the Origin
 * header.
 */
async function savePage(page: Page) {
  const response = await page.request.post(`${apiUrl()}/api/marks/upload-raw-html`, {
    headers: { Origin: new URL(page.url()).origin },
    data: { html: ARTICLE, url: "http://127.0.0.1:9/night-bread", title: "Night Bread" },
  });
  expect(response.ok()).toBe(true);
  return (await response.json()).markId as string;
}

/**
 * The locator is resolved anew at each use, so it may be created before the iframe exists and
 * still finds the body if the frame is replaced.
 */
const readerBody = (page: Page) =>
  page.getByTestId("reader.webview").locator("iframe").contentFrame().locator("body");

/** Marks a document so a test can tell a restyle from a reload (a reload forgets the mark). */
const markDocument = (target: Locator) =>
  target.evaluate(() => {
    // The flag sits on the window of the target's own document, so the app and the iframe each
    // need their own mark.
    (window as unknown as { stayed: boolean }).stayed = true;
  });
const documentStayed = (target: Locator) =>
  target.evaluate(() => (window as unknown as { stayed?: boolean }).stayed === true);

/**
 * Gives null when nothing is stored, because the fallback text "null" parses to null.
 */
const storedTheme = (page: Page) =>
  page.evaluate(() => JSON.parse(window.localStorage.getItem("mirl_theme_settings") ?? "null"));

test.describe("on a dark system", () => {
  // Every test in this group starts dark, so following the system shows at once as a dark
  // background.
  test.use({ colorScheme: "dark" });

  test("a new install follows the system: app and reader are dark, and turn light without a reload", async ({
    page,
  }) => {
    await signedIn(page);
    await page.goto("/tools");
    const settings = page.getByTestId("tools.screen");
    await expect(settings).toHaveCSS("background-color", BLACK);
    await expect(page.getByTestId("tools.theme.system")).toHaveAttribute("aria-checked", "true");
    expect((await storedTheme(page)).themeName).toBe("System");
    // Set before the first switch and read after the second, so one mark covers both changes. The
    // later navigation to the reader loads a new document, which has to be marked again.
    await markDocument(page.locator("body"));
    await page.emulateMedia({ colorScheme: "light" });
    await expect(settings).toHaveCSS("background-color", WHITE);
    await page.emulateMedia({ colorScheme: "dark" });
    await expect(settings).toHaveCSS("background-color", BLACK);
    expect(await documentStayed(page.locator("body"))).toBe(true);

    const id = await savePage(page);
    await page.goto(`/m/${id}`);
    const body = readerBody(page);
    // The article must be in the frame before it is marked, or a document still loading could
    // replace the marked one and look like a reload.
    await expect(body.getByRole("heading", { name: "Night Bread" })).toBeVisible();
    await expect(body).toHaveCSS("background-color", BLACK);
    await expect(page.getByTestId("reader.toolbar.back")).toBeVisible();
    await markDocument(page.locator("body"));
    await markDocument(body);

    await page.emulateMedia({ colorScheme: "light" });
    await expect(body).toHaveCSS("background-color", WHITE);
    await expect(body.locator("p")).toHaveCSS("color", "rgb(51, 51, 51)");
    expect(await documentStayed(body)).toBe(true);
    // Both documents are checked, since the iframe could be rebuilt while the app around it stays.
    expect(await documentStayed(page.locator("body"))).toBe(true);

    await page.emulateMedia({ colorScheme: "dark" });
    await expect(body).toHaveCSS("background-color", BLACK);
    expect(await documentStayed(body)).toBe(true);
  });

  test("the dark and light themes System takes are picked in settings", async ({ page }) => {
    await signedIn(page);
    await page.goto("/tools");
    const settings = page.getByTestId("tools.screen");
    await expect(settings).toHaveCSS("background-color", BLACK);
    await page.getByTestId("tools.theme.dark.Blue").click();
    await expect(settings).toHaveCSS("background-color", BLUE);
    await page.getByTestId("tools.theme.light.Sepia").click();
    // The light pick must not show while the system is dark. Sepia appears only after the switch
    // below.
    await expect(settings).toHaveCSS("background-color", BLUE);
    await page.emulateMedia({ colorScheme: "light" });
    await expect(settings).toHaveCSS("background-color", SEPIA);
    // Polled because the screen's colour does not tell when the settings were written. Only the
    // three named fields are compared, so others may be present.
    await expect
      .poll(() => storedTheme(page))
      .toMatchObject({ themeName: "System", lightThemeName: "Sepia", darkThemeName: "Blue" });

    // Kept across a reload, and the reader takes the same pick.
    const id = await savePage(page);
    // The emulation was left on light above, and the dark pick can only show once it is dark
    // again.
    await page.emulateMedia({ colorScheme: "dark" });
    await page.goto(`/m/${id}`);
    await expect(readerBody(page)).toHaveCSS("background-color", BLUE);
  });

  test("a theme stored from before System ignores the system", async ({ page }) => {
    // These settings name one fixed theme and hold no separate light and dark picks.
    await signedIn(page, {
      themeName: "Light",
      fontSize: 28,
      fontFamilyName: "System",
      lineSpacing: 1.6,
      paddingHorizontal: 0,
    });
    const id = await savePage(page);
    await page.goto(`/m/${id}`);
    const body = readerBody(page);
    await expect(body.getByRole("heading", { name: "Night Bread" })).toBeVisible();
    await expect(body).toHaveCSS("background-color", WHITE);

    // Emulation already starts dark, so going through light makes the second call a real change.
    // The check comes after dark because in light a page that followed the system would be white
    // too.
    await page.emulateMedia({ colorScheme: "light" });
    await page.emulateMedia({ colorScheme: "dark" });
    await expect(body).toHaveCSS("background-color", WHITE);
    await page.goto("/tools");
    await expect(page.getByTestId("tools.screen")).toHaveCSS("background-color", WHITE);
    await expect(page.getByTestId("tools.theme.Light")).toHaveAttribute("aria-checked", "true");
    expect((await storedTheme(page)).themeName).toBe("Light");
  });

  test("choosing System in the reader's panel makes the page follow the system", async ({
    page,
  }) => {
    // Sepia differs from both system defaults, so the change to black below can only come from
    // choosing System.
    await signedIn(page, {
      themeName: "Sepia",
      fontSize: 28,
      fontFamilyName: "System",
      lineSpacing: 1.6,
      paddingHorizontal: 0,
    });
    const id = await savePage(page);
    await page.goto(`/m/${id}`);
    const body = readerBody(page);
    await expect(body).toHaveCSS("background-color", SEPIA);
    await page.getByTestId("reader.toolbar.appearance").click();
    await page.getByRole("radio", { name: "Theme System" }).click();
    await expect(body).toHaveCSS("background-color", BLACK);
    await expect(page.getByRole("radio", { name: "Theme System" })).toHaveAttribute(
      "aria-checked",
      "true",
    );
    // The stored settings name no light pick, so following the system gives white here instead of
    // going back to the earlier Sepia.
    await page.emulateMedia({ colorScheme: "light" });
    await expect(body).toHaveCSS("background-color", WHITE);
    await expect.poll(async () => (await storedTheme(page)).themeName).toBe("System");
  });
});
