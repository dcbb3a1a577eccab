/*
 * Drives the web build in a browser and checks what keyboard, screen reader and zoom users depend
 * on: roles and names, where the focus goes, page titles and landmarks, and fit in a narrow
 * viewport. Tests that need an account sign up in the browser, then mostly create their articles
 * and tags by direct requests to the service. Those requests use `page.request`, which shares
 * cookies with the page, so the sign-up has to come first. Locator assertions retry until they
 * hold or time out; one-off reads of the page are polled or made after such an assertion has
 * settled it.
 */
import type { Page } from "@playwright/test";

import { apiUrl, expect, test } from "./fixtures";
import type { RunningService } from "./harness";
import { startSocialService, talkTo } from "./social-service";
import { signUpInBrowser } from "./support";

// Both tabs are checked before and after the click, because a switch that marked the two sides as
// selected at once would pass a check of one side.
test("the sign-in switch reports which side is selected", async ({ page }) => {
  await page.goto("/login");
  const signIn = page.getByRole("tab", { name: "Sign In" });
  const signUp = page.getByRole("tab", { name: "Sign Up" });
  await expect(signIn).toHaveAttribute("aria-selected", "true");
  await expect(signUp).toHaveAttribute("aria-selected", "false");
  await signUp.click();
  await expect(signUp).toHaveAttribute("aria-selected", "true");
  await expect(signIn).toHaveAttribute("aria-selected", "false");
});

test("signed out, /login/qr has a proper title", async ({ page }) => {
  await page.goto("/login/qr");
  await expect(page.getByRole("heading", { name: "QR Login" })).toBeVisible();
  // The route's own path must not show as text. The heading is awaited first, since a count of
  // zero would also hold on a page that has not rendered yet.
  await expect(page.getByText("login/qr")).toHaveCount(0);
});

test.describe("signed in", () => {
  test.beforeEach(async ({ page }) => {
    await page.goto("/login");
    await signUpInBrowser(page);
  });

  test("the icon-only tabs have spoken names", async ({ page }) => {
    await page.goto("/");
    await expect(page.getByTestId("tabs.inbox")).toHaveAccessibleName("Inbox");
    await expect(page.getByTestId("tabs.add")).toHaveAccessibleName("Add");
  });

  test("the settings route has one heading", async ({ page }) => {
    await page.goto("/tools");
    await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
    // Counted without a name, so a second heading fails the test whatever its text is.
    await expect(page.getByRole("heading")).toHaveCount(1);
  });
});

// Keyboard paths, page structure and reflow, in the web build against the service.

const PAGE = `<!doctype html><html><head><title>The Quiet Garden</title></head><body>
<h1>The Quiet Garden</h1><p>${"A paragraph of the article to read. ".repeat(200)}</p></body></html>`;

/**
 * Saves an article for the signed-in account and returns its mark id. The title replaces both
 * places in the HTML, `<title>` and `<h1>`, so "Slow Bread" gives a page with no trace of the
 * default title, and two saved articles can be told apart by name.
 */
async function saveArticle(page: Page, title = "The Quiet Garden") {
  const response = await page.request.post(`${apiUrl()}/api/marks/upload-raw-html`, {
    data: { html: PAGE.replace(/The Quiet Garden/g, title), url: "http://127.0.0.1:9/a", title },
  });
  // Stops here when the save is refused; otherwise the tests would go on with an undefined id and
  // fail later at `/m/undefined`.
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { markId: string }).markId;
}

/**
 * Creates a tag for the signed-in account. Its id sits under `data` in the answer, unlike the
 * top-level `markId` of an upload.
 */
async function makeTag(page: Page, name: string) {
  const made = await page.request.post(`${apiUrl()}/api/tags`, {
    data: { name, color: "#34C759" },
  });
  expect(made.ok()).toBe(true);
  return ((await made.json()) as { data: { id: string } }).data.id;
}

/** The test id of the element that has the focus, or of its nearest ancestor with one. */
const focusedTestId = (page: Page) =>
  page.evaluate(() =>
    document.activeElement?.closest("[data-testid]")?.getAttribute("data-testid"),
  );

test.describe("keyboard", () => {
  test.beforeEach(async ({ page }) => {
    await page.goto("/login");
    await signUpInBrowser(page);
  });

  test("the filter menu takes the focus, Escape closes it and the focus is back on its button", async ({
    page,
  }) => {
    await saveArticle(page);
    await page.goto("/");
    const button = page.getByTestId("inbox.filter");
    await expect(button).toHaveAttribute("aria-expanded", "false");
    // Focus and Enter stand in for a click, so the test also proves that the button works without
    // a pointer.
    await button.focus();
    await page.keyboard.press("Enter");
    await expect(page.getByRole("menu")).toBeVisible();
    await expect(button).toHaveAttribute("aria-expanded", "true");
    // Polled because `focusedTestId` reads the focus once, and the focus may move only after the
    // menu has become visible.
    await expect.poll(() => focusedTestId(page)).toBe("inbox.filter-menu.unread");
    await page.keyboard.press("Escape");
    await expect(page.getByRole("menu")).toHaveCount(0);
    await expect(button).toBeFocused();
  });

  // Pairs of test ids: the toolbar button that opens a layer, and the layer it opens. Each pair
  // becomes a test of its own, with the opener in its title.
  for (const [opener, layer] of [
    ["reader.toolbar.appearance", "reader.appearance"],
    ["reader.toolbar.menu", "reader.menu"],
    ["reader.toolbar.tags", "tags.sheet"],
  ]) {
    test(`${opener}: its layer takes the focus, Escape closes it and gives the focus back`, async ({
      page,
    }) => {
      const id = await saveArticle(page);
      await page.goto(`/m/${id}`);
      const button = page.getByTestId(opener);
      await button.focus();
      await page.keyboard.press("Enter");
      await expect(page.getByTestId(layer)).toBeVisible();
      // The focus may be on the layer or on anything inside it. `layer` is passed in as an
      // argument because the function runs in the browser, where variables of the test do not
      // exist.
      await expect
        .poll(() =>
          page.evaluate((l) => !!document.activeElement?.closest(`[data-testid="${l}"]`), layer),
        )
        .toBe(true);
      await page.keyboard.press("Escape");
      await expect(page.getByTestId(layer)).toHaveCount(0);
      await expect(button).toBeFocused();
    });
  }

  test("the photo-source dialog is named, closes with Escape and gives the focus back", async ({
    page,
  }) => {
    await page.goto("/add");
    const card = page.getByTestId("add.add_photo");
    await card.focus();
    await page.keyboard.press("Enter");
    await expect(page.getByRole("dialog", { name: "Add Image" })).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(card).toBeFocused();
  });

  test("a tag is edited and deleted from its options button, without a long press; Escape keeps it", async ({
    page,
  }) => {
    const id = await saveArticle(page);
    const tagId = await makeTag(page, "Garden");
    await page.goto(`/m/${id}`);
    await page.getByTestId("reader.toolbar.tags").click();
    // The sheet's layer becomes the top one (and a dialog by name) only once it has slid in; a
    // confirmation asked before then would have the sheet take the top layer from it.
    await expect(page.getByRole("dialog", { name: "Manage Tags" })).toBeVisible();
    const options = page.getByRole("button", { name: "Options for Garden" });
    await options.focus();
    await page.keyboard.press("Enter");
    // Waiting for the focus matters: the next Enter goes to whatever holds it, and pressed too
    // early it would land on the options button again.
    await expect(page.getByTestId(`tags.options.edit.${tagId}`)).toBeFocused();
    await page.keyboard.press("Enter");
    const name = page.getByTestId("tags.name");
    await expect(name).toHaveValue("Garden");
    await name.fill("Orchard");
    await page.getByTestId("tags.submit").press("Enter");
    await expect(page.getByRole("checkbox", { name: "Orchard" })).toBeVisible();

    // The button's name follows the tag's new name, while the test ids in the options menu keep
    // using the unchanged `tagId`.
    await page.getByRole("button", { name: "Options for Orchard" }).press("Enter");
    await page.getByTestId(`tags.options.delete.${tagId}`).press("Enter");
    await expect(page.getByRole("dialog", { name: "Delete Tag" })).toBeVisible();
    await page.keyboard.press("Escape");
    // Escape must close the confirmation without deleting, so the tag is looked for again before
    // the second, confirmed attempt.
    await expect(page.getByRole("dialog", { name: "Delete Tag" })).toHaveCount(0);
    await expect(page.getByRole("checkbox", { name: "Orchard" })).toBeVisible();

    await page.getByRole("button", { name: "Options for Orchard" }).press("Enter");
    await page.getByTestId(`tags.options.delete.${tagId}`).press("Enter");
    // The role is matched exactly, so `alertdialog` does not find a plain `dialog`. Searching
    // inside it keeps other buttons with "Delete" in their name out of the match.
    await page
      .getByRole("alertdialog", { name: "Delete Tag" })
      .getByRole("button", { name: "Delete" })
      .press("Enter");
    await expect(page.getByRole("checkbox", { name: "Orchard" })).toHaveCount(0);
    // The list on screen could change without the tag being gone from the service, so the service
    // is asked as well. This account made one tag, hence the empty list.
    const tags = await page.request.get(`${apiUrl()}/api/tags`);
    expect(((await tags.json()) as { data: unknown[] }).data).toEqual([]);
  });

  test("a mark is deleted from the keyboard: the button after its row shows when focused", async ({
    page,
  }) => {
    const id = await saveArticle(page);
    // The second article shows that only the chosen row goes. Its different title also leaves a
    // single button named "Delete The Quiet Garden".
    const kept = await saveArticle(page, "Slow Bread");
    await page.goto("/");
    await page.getByTestId(`inbox.row.${id}`).focus();
    await page.keyboard.press("Tab");
    const remove = page.getByRole("button", { name: "Delete The Quiet Garden" });
    await expect(remove).toBeFocused();
    // Having the focus does not prove that the button can be seen, so its width is measured too; a
    // button collapsed to nothing would fail here.
    const box = await remove.boundingBox();
    expect(box!.width).toBeGreaterThan(40);
    await page.keyboard.press("Enter");
    await expect(page.getByTestId(`inbox.row.${id}`)).toHaveCount(0);
    await expect(page.getByTestId(`inbox.row.${kept}`)).toBeVisible();
    // Polled, since the row may leave the screen before the service has finished deleting the
    // mark.
    await expect
      .poll(async () => (await page.request.get(`${apiUrl()}/api/marks/${id}`)).status())
      .toBe(404);
  });

  test("the slid-away toolbar leaves the focus order; a bar that holds the focus stays", async ({
    page,
  }) => {
    const id = await saveArticle(page);
    await page.goto(`/m/${id}`);
    const frame = page.getByTestId("reader.webview").locator("iframe").contentFrame();
    // The article has to be in the frame before it is scrolled; an empty frame has nothing to
    // scroll and the bar would never be asked to hide.
    await expect(frame.getByRole("heading", { name: "The Quiet Garden" })).toBeVisible();
    const bar = page.getByTestId("reader.toolbar");
    const back = page.getByTestId("reader.toolbar.back");

    await frame.locator("body").evaluate(() => window.scrollBy(0, 600));
    await expect(bar).toHaveAttribute("aria-hidden", "true");
    await expect(back).toHaveAttribute("tabindex", "-1");
    // Scrolling from 600 back to 300 leaves the article well below its top, so it is the upward
    // movement that brings the bar back, not reaching the start.
    await frame.locator("body").evaluate(() => window.scrollBy(0, -300));
    await expect(bar).not.toHaveAttribute("aria-hidden", "true");
    await expect(back).toHaveAttribute("tabindex", "0");

    await back.focus();
    await frame.locator("body").evaluate(() => window.scrollBy(0, 600));
    // The page asked the bar to go, but the focus is on it: it stays in sight and in reach.
    await expect(page.getByTestId("reader.toolbar.tags")).toHaveAttribute("tabindex", "0");
    await expect(bar).not.toHaveAttribute("aria-hidden", "true");
  });
});

test.describe("structure", () => {
  test("each route has its own page title; the reader's is the article's, as is its frame's name", async ({
    page,
  }) => {
    // The signed-out routes come first, because the sign-up further down changes the session for
    // the rest of the test.
    await page.goto("/login");
    await expect(page).toHaveTitle("Sign In – Mirlpage");
    await page.goto("/forgot-password");
    await expect(page).toHaveTitle("Forgot Password – Mirlpage");
    await signUpInBrowser(page);
    const id = await saveArticle(page);
    // The reader is last on purpose: the checks after the loop look at the page it leaves open.
    for (const [path, title] of [
      ["/", "Inbox – Mirlpage"],
      ["/add", "Add – Mirlpage"],
      ["/tools", "Settings – Mirlpage"],
      ["/no/such/page", "Page Not Found – Mirlpage"],
      [`/m/${id}`, "The Quiet Garden – Mirlpage"],
    ]) {
      await page.goto(path);
      await expect(page).toHaveTitle(title);
    }
    await expect(page.getByTestId("reader.webview").locator("iframe")).toHaveAttribute(
      "title",
      "The Quiet Garden",
    );
    await expect(page.getByRole("main")).toHaveCount(1);
  });

  test("the inbox has a main landmark and a title heading above its date sections", async ({
    page,
  }) => {
    await page.goto("/login");
    await signUpInBrowser(page);
    await saveArticle(page);
    await page.goto("/");
    await expect(page.getByRole("main")).toHaveCount(1);
    await expect(page.getByRole("heading", { level: 1, name: "Inbox" })).toHaveCount(1);
    await expect(page.getByRole("heading", { level: 2, name: "TODAY" })).toBeVisible();
  });

  test("a pasted text's page carries the language of its text", async ({ page }) => {
    await page.goto("/login");
    await signUpInBrowser(page);
    // The request names no language, so the `de` expected below has to come from the German text
    // itself.
    const response = await page.request.post(`${apiUrl()}/api/marks/upload-text`, {
      data: { text: "Der Garten\n\nDer Garten war still und das Licht fiel auf die Bäume." },
    });
    expect(response.ok()).toBe(true);
    const { markId } = (await response.json()) as { markId: string };
    await page.goto(`/m/${markId}`);
    const frame = page.getByTestId("reader.webview").locator("iframe").contentFrame();
    await expect(frame.locator("html")).toHaveAttribute("lang", "de");
  });
});

// Zooming in leaves a page fewer CSS pixels to lay itself out in, so a viewport of half the size
// with a doubled scale factor reproduces 200 %.
test.describe("200 % zoom", () => {
  // A 412 x 915 phone at 200 %: 206 x 458 CSS pixels.
  test.use({ viewport: { width: 206, height: 458 }, deviceScaleFactor: 2 });

  let social: RunningService;
  test.beforeAll(async () => {
    social = await startSocialService();
  });
  test.afterAll(async () => {
    // `social` is still undefined if the start failed, and the optional call keeps that from
    // raising a second error here.
    await social?.stop();
  });

  // Content wider than the viewport raises `scrollWidth`: 230 against a width of 206 gives false.
  // It reads once without retrying, so callers first wait for the content to be visible.
  const noSidewaysScroll = (page: Page) =>
    page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);

  test("the sign-in card, the inbox and the reader with its panel fit the width", async ({
    page,
  }) => {
    // With a provider set up, so that its button is on the card too.
    const back = await talkTo(page, social);
    await page.goto("/login");
    await expect(page.getByTestId("login.google")).toBeVisible();
    expect(await noSidewaysScroll(page)).toBe(true);
    const card = await page.getByTestId("login.card").boundingBox();
    const google = await page.getByTestId("login.google").boundingBox();
    // Compares right edges, which the page-wide check can miss: a card ending at 190 with a button
    // reaching 200 overflows the card, yet still fits in 206.
    expect(google!.x + google!.width).toBeLessThanOrEqual(card!.x + card!.width);
    await back();

    await signUpInBrowser(page);
    const id = await saveArticle(page);
    await page.goto("/");
    await expect(page.getByTestId(`inbox.row.${id}`)).toBeVisible();
    // A ratio of 1 asks for the whole button inside the viewport; one cut off at the edge fails.
    await expect(page.getByTestId("inbox.settings")).toBeInViewport({ ratio: 1 });
    await expect(page.getByTestId("inbox.filter")).toBeInViewport({ ratio: 1 });
    expect(await noSidewaysScroll(page)).toBe(true);

    await page.goto(`/m/${id}`);
    await page.getByTestId("reader.toolbar.appearance").click();
    await expect(page.getByTestId("reader.appearance")).toBeVisible();
    expect(await noSidewaysScroll(page)).toBe(true);
    // With the panel open, these toolbar buttons must still be fully in view. The loop's `id` is a
    // test id and hides the mark's `id` from above.
    for (const id of ["reader.toolbar.menu", "reader.toolbar.back"]) {
      await expect(page.getByTestId(id)).toBeInViewport({ ratio: 1 });
    }
  });
});
