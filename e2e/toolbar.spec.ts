/*
 * Drives the reader in a real browser and checks each outcome twice where it matters: on the page
 * and in the service's own answers. Tests make their marks and tags by direct requests, open them
 * at /m/ plus the id or through the inbox row, and act through test ids. The page under test sits
 * in a child frame, so its styles and scrolling are reached by evaluating code in that frame.
 * State that settles after a click is polled; a plain expect stands where the value must already
 * hold. Every test starts from the sign-up step, which has to come before the first request for a
 * mark.
 */
import type { APIRequestContext, Frame, Page } from "@playwright/test";

import { apiUrl, expect, test } from "./fixtures";
import { signUpInBrowser } from "./support";

// The reader's toolbar, appearance panel and tag sheet, in the web build against the service.

const ARTICLE = `<!doctype html><html><head><title>Toolbar article</title></head><body>
<h1>Toolbar article</h1><p>${"A paragraph of the article to read. ".repeat(40)}</p></body></html>`;

/** A ready link mark with a stored page, made straight through the service. */
async function saveArticle(request: APIRequestContext, title = "Toolbar article") {
  // The g flag renames both the title element and the heading, so "Tagged article" leaves no
  // "Toolbar article" behind in the stored page.
  const response = await request.post(`${apiUrl()}/api/marks/upload-raw-html`, {
    data: { html: ARTICLE.replace(/Toolbar article/g, title), url: "http://127.0.0.1:9/a", title },
  });
  // Stops here on a refused upload; otherwise an undefined id would surface later as a row that
  // never appears.
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { markId: string }).markId;
}

// The smallest PDF a viewer shows: one empty page.
const PDF = Buffer.from(
  "%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n" +
    "2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n" +
    "3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\n" +
    "trailer<</Root 1 0 R>>\n%%EOF\n",
);

/**
 * Hands back the raw response without checking it, because callers expect different results: 200
 * after a cancelled delete, 404 after a real one, or a body to read.
 */
async function markOnService(request: APIRequestContext, id: string) {
  return request.get(`${apiUrl()}/api/marks/${id}`);
}

/** The frame that shows the reader page (the web view's page in the browser build). */
async function readerFrame(page: Page): Promise<Frame> {
  // Waits for a child frame that has an address before looking inside any of them.
  await expect
    .poll(() => page.frames().some((f) => f !== page.mainFrame() && f.url() !== ""))
    .toBe(true);
  // Filled from inside the poll, since the poll itself only passes on true or false.
  let found: Frame | undefined;
  await expect
    .poll(async () => {
      for (const frame of page.frames()) {
        if (frame === page.mainFrame()) continue;
        // Evaluating throws when a frame navigates or detaches midway. That counts as "not styled
        // yet", so the poll tries again instead of failing the test.
        const styled = await frame
          .evaluate(() => document.getElementById("mirl-theme") !== null)
          .catch(() => false);
        if (styled) {
          found = frame;
          return true;
        }
      }
      return false;
    })
    .toBe(true);
  // The assertion is sound because a poll that never sees true throws, so this line is reached
  // only after a frame was found.
  return found!;
}

/**
 * Computed values come back normalised, colours as rgb() and sizes in px, however the page's style
 * sheet writes them. That is why the tests compare with "rgb(0, 0, 0)" and "30px".
 */
const pageStyle = (frame: Frame) =>
  frame.evaluate(() => {
    const body = getComputedStyle(document.body);
    return { background: body.backgroundColor, fontSize: body.fontSize };
  });

/**
 * A locator looks the row up anew at each use, so it stays valid across reloads and list changes.
 */
const row = (page: Page, id: string) => page.getByTestId(`inbox.row.${id}`);

/**
 * Opens a mark again from the inbox, after a fresh load of the app: the inbox then shows the
 * list as it was stored (so the marks' tag copies must have been stored too), with no filter
 * and no row still inside its tap lock.
 */
async function openFromInbox(page: Page, id: string) {
  await page.reload();
  await row(page, id).click();
  // Compares the path alone, so a query string would not matter. Without this wait, a following
  // click could still meet the inbox.
  await expect(page).toHaveURL((url) => url.pathname === `/m/${id}`);
}

// Tests that expect the whole tag list to be empty or to hold one entry depend on the account
// having no other tags.
test.beforeEach(async ({ page }) => {
  await page.goto("/login");
  await signUpInBrowser(page);
});

test("a dark theme and a larger font restyle the open page without a reload and survive one", async ({
  page,
}) => {
  const id = await saveArticle(page.request);
  await page.goto(`/m/${id}`);
  const frame = await readerFrame(page);
  // Fixes the starting point: one press of the larger button must then take 28 to 30, and white
  // must turn black.
  await expect
    .poll(() => pageStyle(frame))
    .toEqual({ background: "rgb(255, 255, 255)", fontSize: "28px" });
  // A mark left in the page's own script environment: a reload would drop it.
  await frame.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));

  await page.getByTestId("reader.toolbar.appearance").click();
  await page.getByTestId("reader.appearance.theme.Dark").click();
  await page.getByTestId("reader.appearance.font-larger").click();
  // The panel's own number and the size inside the frame are checked separately, as one could
  // change without the other.
  await expect(page.getByTestId("reader.appearance.size")).toHaveText("30");
  await expect
    .poll(() => pageStyle(frame))
    .toEqual({ background: "rgb(0, 0, 0)", fontSize: "30px" });
  // A reloaded frame would have a new window, where this reads undefined and the check fails.
  expect(await frame.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);

  await page.reload();
  // The reload detached the earlier frame, so it has to be found again; the old handle can no
  // longer be evaluated.
  const again = await readerFrame(page);
  await expect
    .poll(() => pageStyle(again))
    .toEqual({ background: "rgb(0, 0, 0)", fontSize: "30px" });
});

test("a tag made in the sheet shows on the inbox row, filters, follows a rename and goes on detach", async ({
  page,
}) => {
  // The control for the filter step: it never gets a tag, so it must vanish while the tagged mark
  // stays.
  const other = await saveArticle(page.request, "Untagged article");
  const id = await saveArticle(page.request, "Tagged article");
  await page.goto("/");
  await expect(row(page, id)).toBeVisible();
  await row(page, id).click();
  await expect(page).toHaveURL((url) => url.pathname === `/m/${id}`);

  await page.getByTestId("reader.toolbar.tags").click();
  await expect(page.getByText("No tags yet. Create one below!")).toBeVisible();
  await page.getByTestId("tags.create").click();
  await page.getByTestId("tags.name").fill("Work");
  await page.getByTestId("tags.color.#34C759").click();
  await page.getByTestId("tags.submit").click();
  // Names match by substring unless exact is set.
  const tagRow = page.getByRole("checkbox", { name: "Work", exact: true });
  await expect(tagRow).toBeChecked();
  // The tick is drawn when the tag is made; its attach request may still be on its way.
  const markTags = async () =>
    (
      (await (await page.request.get(`${apiUrl()}/api/marks/${id}/tags`)).json()) as {
        data: { id: string; name: string }[];
      }
    ).data;
  // Waits for the attach to reach the service; reading the first entry on the next line would fail
  // on an empty list.
  await expect.poll(async () => (await markTags()).map((t) => t.name)).toEqual(["Work"]);
  const tagId = (await markTags())[0].id;

  await page.getByTestId("tags.close").click();
  await page.getByTestId("reader.toolbar.back").click();
  await expect(row(page, id).getByText("Work")).toBeVisible();
  // The chip carries the tag's colour in its border and fill; its name is in the text colour.
  await expect(row(page, id).getByText("Work").locator("..")).toHaveCSS(
    "border-top-color",
    "rgba(52, 199, 89, 0.25)",
  );

  // The tag filter keeps only the tagged mark.
  await expect(row(page, other)).toBeVisible();
  await page.getByTestId("inbox.filter").click();
  await page.getByTestId(`inbox.filter-menu.tag.${tagId}`).click();
  // Hidden also passes for a row that is not there at all, so the visibility check before the
  // filter is what gives this one its meaning.
  await expect(row(page, other)).toBeHidden();
  await expect(row(page, id)).toBeVisible();

  await openFromInbox(page, id);
  await page.getByTestId("reader.toolbar.tags").click();
  // The delay keeps the button down for 700 ms, which brings up the tag's options. A plain click
  // on the row toggles the tag instead, as the detach step further down does.
  await page.getByTestId(`tags.row.${tagId}`).click({ delay: 700 });
  await page.getByTestId(`tags.options.edit.${tagId}`).click();
  await page.getByTestId("tags.name").fill("Deep Work");
  await page.getByTestId("tags.color.#AF52DE").click();
  await page.getByTestId("tags.submit").click();
  // Still ticked after the edit: renaming must not detach the tag from the mark.
  await expect(page.getByRole("checkbox", { name: "Deep Work" })).toBeChecked();
  await page.getByTestId("tags.close").click();
  await page.getByTestId("reader.toolbar.back").click();
  const chip = row(page, id).getByText("Deep Work");
  await expect(chip).toBeVisible();
  // The border is the picked colour at a quarter opacity: #AF52DE is AF = 175, 52 = 82, DE = 222.
  // The two dots step from the text to its parent, which carries the border.
  await expect(chip.locator("..")).toHaveCSS("border-top-color", "rgba(175, 82, 222, 0.25)");

  await openFromInbox(page, id);
  await page.getByTestId("reader.toolbar.tags").click();
  await page.getByRole("checkbox", { name: "Deep Work" }).click();
  await expect(page.getByRole("checkbox", { name: "Deep Work" })).not.toBeChecked();
  // The tick clears on screen first; polling makes sure the detach has reached the service before
  // the sheet is closed.
  await expect
    .poll(async () => await (await page.request.get(`${apiUrl()}/api/marks/${id}/tags`)).json())
    .toEqual({ data: [] });
  await page.getByTestId("tags.close").click();
  await page.getByTestId("reader.toolbar.back").click();
  // Proves the row is drawn, so that the missing chip below cannot be explained by a missing row.
  await expect(row(page, id)).toBeVisible();
  await expect(row(page, id).getByText("Deep Work")).toBeHidden();
});

test("tag names with markup show as text; blank names cannot be sent", async ({ page }) => {
  const id = await saveArticle(page.request);
  await page.goto(`/m/${id}`);
  await page.getByTestId("reader.toolbar.tags").click();
  await page.getByTestId("tags.create").click();
  // Three spaces fill the field but must count as blank.
  await page.getByTestId("tags.name").fill("   ");
  await expect(page.getByTestId("tags.submit")).toBeDisabled();
  await page.getByTestId("tags.name").fill("<b>bold</b> & <i>x</i>");
  await page.getByTestId("tags.submit").click();
  await expect(page.getByRole("checkbox", { name: "<b>bold</b> & <i>x</i>" })).toBeChecked();
  // Had the name been inserted as markup, a b element holding "bold" would exist somewhere on the
  // page.
  await expect(page.locator("b", { hasText: "bold" })).toHaveCount(0);

  // The longest name the service takes, without a space to wrap at: the tick stays in view.
  const long = "Supercalifragilisticexpialidocious".repeat(2).slice(0, 50);
  await page.getByTestId("tags.create").click();
  // The word has 34 letters; doubled it has 68, and the slice cuts it to 50.
  await page.getByTestId("tags.name").fill(long);
  await page.getByTestId("tags.submit").click();
  const longRow = page.getByRole("checkbox", { name: long });
  await expect(longRow).toBeChecked();
  const rowBox = (await longRow.boundingBox())!;
  // The row's test id is "tags.row." plus the tag's id; removing the prefix gives the id that the
  // tick's test id needs.
  const rowId = (await longRow.getAttribute("data-testid"))!.replace("tags.row.", "");
  const tickBox = (await page.getByTestId(`tags.tick.${rowId}`).boundingBox())!;
  // Compares right edges, x plus width. A row at 16 that is 380 wide ends at 396, so the tick must
  // end at 396 or before; the next check holds the row itself inside the viewport.
  expect(tickBox.x + tickBox.width).toBeLessThanOrEqual(rowBox.x + rowBox.width);
  expect(rowBox.x + rowBox.width).toBeLessThanOrEqual(page.viewportSize()!.width);
});

test("deleting a tag asks in a dialog over the sheet; the tag leaves the sheet and the service", async ({
  page,
}) => {
  const id = await saveArticle(page.request);
  // Made without attaching it to the mark: the sheet lists the account's tags, ticked or not.
  const made = await page.request.post(`${apiUrl()}/api/tags`, {
    data: { name: "Old", color: "#FF3B30" },
  });
  const tagId = ((await made.json()) as { data: { id: string } }).data.id;
  await page.goto(`/m/${id}`);
  await page.getByTestId("reader.toolbar.tags").click();
  await page.getByTestId(`tags.row.${tagId}`).click({ delay: 700 });
  await page.getByTestId(`tags.options.delete.${tagId}`).click();
  // One locator serves both openings of the dialog, as it is resolved again on each use.
  const dialog = page.getByRole("alertdialog", { name: "Delete Tag" });
  await expect(dialog).toBeVisible();
  await dialog.getByRole("button", { name: "Cancel" }).click();
  await expect(dialog).toBeHidden();
  // Cancel must leave the tag in the sheet, which the second round needs in order to delete it.
  await expect(page.getByTestId(`tags.row.${tagId}`)).toBeVisible();

  await page.getByTestId(`tags.row.${tagId}`).click({ delay: 700 });
  await page.getByTestId(`tags.options.delete.${tagId}`).click();
  await dialog.getByRole("button", { name: "Delete" }).click();
  await expect(page.getByTestId(`tags.row.${tagId}`)).toHaveCount(0);
  // The row leaving the sheet says nothing about the service, so its list is polled too. It ends
  // up empty because "Old" was the account's single tag.
  await expect
    .poll(
      async () =>
        ((await (await page.request.get(`${apiUrl()}/api/tags`)).json()) as { data: [] }).data,
    )
    .toEqual([]);
});

test("the bar slides away while the reader scrolls down and comes back on the way up", async ({
  page,
}) => {
  const id = await saveArticle(page.request);
  await page.goto(`/m/${id}`);
  const frame = await readerFrame(page);
  const back = page.getByTestId("reader.toolbar.back");
  await expect(back).toBeInViewport();
  await frame.evaluate(() => window.scrollBy(0, 600));
  await expect(back).not.toBeInViewport();
  // After a full 600 down, 300 up leaves the page 300 from its top, so the bar returns because of
  // the direction and not because the top was reached.
  await frame.evaluate(() => window.scrollBy(0, -300));
  await expect(back).toBeInViewport();
});

test("a refused toggle flips its tick back; the service down while the sheet is open loses nothing", async ({
  page,
}) => {
  const id = await saveArticle(page.request);
  const made = await page.request.post(`${apiUrl()}/api/tags`, {
    data: { name: "Kept", color: "#5AC8FA" },
  });
  expect(made.ok()).toBe(true);
  const errors: string[] = [];
  // Registered before the page is opened, since console messages are not replayed to a late
  // listener.
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  await page.goto(`/m/${id}`);
  await page.getByTestId("reader.toolbar.tags").click();
  const tick = page.getByRole("checkbox", { name: "Kept" });
  await expect(tick).not.toBeChecked();

  // Only the attach request is refused. Reads of the same address fall through, so the sheet can
  // still load the mark's tags.
  await page.route(`**/api/marks/${id}/tags`, (route) =>
    route.request().method() === "POST"
      ? route.fulfill({ status: 500, json: { error: "refused" } })
      : route.fallback(),
  );
  await tick.click();
  await expect(tick).not.toBeChecked();
  // The tick was clear before the click as well, so the logged failure is what shows that the
  // request was really sent and refused.
  await expect
    .poll(() => errors.some((e) => e.includes("[TagSheet] Failed to update tag")))
    .toBe(true);

  // Closed and opened again with the service unreachable: the sheet keeps what it showed.
  await page.unroute(`**/api/marks/${id}/tags`);
  await page.getByTestId("tags.close").click();
  // Set while the sheet is closed, so the fetch made on opening is the one that fails. This time
  // every method is cut off.
  await page.route(`**/api/marks/${id}/tags`, (route) => route.abort("connectionrefused"));
  await page.getByTestId("reader.toolbar.tags").click();
  await expect(tick).toBeVisible();
  await expect
    .poll(() => errors.some((e) => e.includes("[TagSheet] Failed to fetch tags")))
    .toBe(true);
  // Requests made through page.request do not pass the page's routes, so this reads the real list:
  // "Kept" must still be there.
  expect(
    ((await (await page.request.get(`${apiUrl()}/api/tags`)).json()) as { data: unknown[] }).data,
  ).toHaveLength(1);
});

test("a PDF's original view shows the file from a blob address fetched with the token", async ({
  page,
}) => {
  const upload = await page.request.post(`${apiUrl()}/api/marks/upload-pdf`, {
    multipart: { pdf: { name: "paper.pdf", mimeType: "application/pdf", buffer: PDF } },
  });
  expect(upload.ok()).toBe(true);
  const { markId } = (await upload.json()) as { markId: string };
  // The upload answers before the mark is necessarily ready, so the reader is opened only once the
  // status says so.
  await expect
    .poll(
      async () =>
        ((await (await markOnService(page.request, markId)).json()) as { status: string }).status,
    )
    .toBe("ready");

  await page.goto(`/m/${markId}`);
  await page.getByTestId("reader.toolbar.original").click();
  await expect(page.getByTestId("reader.toolbar.download")).toBeVisible();
  // The prefix alone is compared, because the rest of a blob address is generated anew each time.
  await expect
    .poll(() => page.frames().some((frame) => frame.url().startsWith("blob:")))
    .toBe(true);
});

test("delete from the menu asks first: Cancel keeps it; Delete removes it from the inbox and the service", async ({
  page,
}) => {
  const id = await saveArticle(page.request, "Doomed article");
  await page.goto("/");
  await row(page, id).click();
  await page.getByTestId("reader.toolbar.menu").click();
  await page.getByTestId("reader.toolbar.delete").click();
  const dialog = page.getByRole("alertdialog", { name: "Delete this article?" });
  await dialog.getByRole("button", { name: "Cancel" }).click();
  await expect(dialog).toBeHidden();
  // Read straight from the service, since an unchanged screen would not show that the mark had
  // been deleted there.
  expect((await markOnService(page.request, id)).status()).toBe(200);
  await expect(page).toHaveURL((url) => url.pathname.startsWith("/m/"));

  // The menu is still open.
  await page.getByTestId("reader.toolbar.delete").click();
  await dialog.getByRole("button", { name: "Delete" }).click();
  await expect(page).toHaveURL((url) => url.pathname === "/");
  await expect(page.getByTestId("inbox.list")).toBeVisible();
  await expect(row(page, id)).toHaveCount(0);
  // Read once without polling: by the time the inbox is back, the service must already have
  // dropped the mark.
  expect((await markOnService(page.request, id)).status()).toBe(404);
});

/**
 * Waits until the stored list holds the mark as ready, so no processing poll of the inbox
 * replaces the list from the service later on.
 */
async function storedAsReady(page: Page, id: string) {
  // A missing list, a mark not in it and any other status all keep the poll waiting. The id goes
  // in as an argument because the function runs in the browser and cannot see this scope.
  await expect
    .poll(() =>
      page.evaluate((markId) => {
        const list = JSON.parse(window.localStorage.getItem("@mirl_bookmarks") ?? "[]") as {
          id: string;
          status: string;
        }[];
        return list.find((mark) => mark.id === markId)?.status ?? null;
      }, id),
    )
    .toBe("ready");
}

test("opened by its address, a mark deleted from the menu leaves no row, also after a reload", async ({
  page,
}) => {
  const id = await saveArticle(page.request, "Doomed by address");
  await page.goto("/");
  await expect(row(page, id)).toBeVisible();
  await storedAsReady(page, id);
  // A fresh load straight into the reader: the inbox has not read the stored list yet.
  await page.goto(`/m/${id}`);
  await page.getByTestId("reader.toolbar.menu").click();
  await page.getByTestId("reader.toolbar.delete").click();
  await page
    .getByRole("alertdialog", { name: "Delete this article?" })
    .getByRole("button", { name: "Delete" })
    .click();
  await expect(page).toHaveURL((url) => url.pathname === "/");
  await expect(page.getByTestId("inbox.list")).toBeVisible();
  await expect(row(page, id)).toHaveCount(0);
  expect((await markOnService(page.request, id)).status()).toBe(404);
  // The reload makes the inbox read its stored list again, so the row must be gone from storage
  // and not just from the screen.
  await page.reload();
  await expect(page.getByTestId("inbox.list")).toBeVisible();
  await expect(row(page, id)).toHaveCount(0);
});

test("a stored row whose mark the service no longer has leaves the list once it is opened", async ({
  page,
}) => {
  const id = await saveArticle(page.request, "Gone elsewhere");
  const kept = await saveArticle(page.request, "Still here");
  await page.goto("/");
  await expect(row(page, id)).toBeVisible();
  await storedAsReady(page, id);
  // Deleted behind the app's back: the stored list still holds the row when the mark is opened.
  const gone = await page.request.delete(`${apiUrl()}/api/marks/${id}`);
  expect(gone.ok()).toBe(true);
  await page.goto(`/m/${id}`);
  // Waits until the reader has learned that the mark is gone; leaving sooner could cut that
  // request short.
  await expect(page.getByText("Unable to load page")).toBeVisible();
  await page.goto("/");
  // The kept row shows that the list has been drawn, so the other row's absence is not that of an
  // empty page.
  await expect(row(page, kept)).toBeVisible();
  await expect(row(page, id)).toHaveCount(0);
});

test("mark unread: the inbox row shows unread again", async ({ page }) => {
  const id = await saveArticle(page.request, "Reread article");
  await page.goto("/");
  await expect(row(page, id).getByTestId("inbox.unread-dot")).toBeVisible();
  await row(page, id).click();
  await expect(page.getByTestId("reader.toolbar.unread")).toBeVisible();
  // Opening the mark sets its read time on the service. Waiting for it keeps the jump to the inbox
  // from overtaking that request.
  await expect
    .poll(
      async () =>
        ((await (await markOnService(page.request, id)).json()) as { lastReadTime: unknown })
          .lastReadTime,
    )
    .not.toBeNull();
  await page.goto("/");
  await expect(row(page, id).getByTestId("inbox.unread-dot")).toBeHidden();

  await row(page, id).click();
  await page.getByTestId("reader.toolbar.unread").click();
  await expect(page).toHaveURL((url) => url.pathname === "/");
  await expect(row(page, id).getByTestId("inbox.unread-dot")).toBeVisible();
  // The dot could come from local state alone, so the service must have cleared the time too.
  expect(
    ((await (await markOnService(page.request, id)).json()) as { lastReadTime: unknown })
      .lastReadTime,
  ).toBeNull();
});
