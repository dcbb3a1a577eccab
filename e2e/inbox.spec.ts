/*
 * Drives the inbox in a browser and checks the rows it shows against the marks the service holds.
 * A test signs up, makes marks through the object `api()` returns, and gets the inbox to load them
 * by opening it, reloading it or switching tabs. The ids the service hands back tie the two sides
 * together: `row()` finds a mark's row by its id, and `status()` asks the service about the same
 * id. Failures are staged by intercepting the page's requests, slow processing by changing a
 * setting of the service. The article server is opened once before the tests and closed after
 * them.
 */
import type { Page } from "@playwright/test";

import { apiUrl, expect, test } from "./fixtures";
import { ARTICLE_TITLE, serveInboxSites, type Sites } from "./inbox-sites";
import { signUpInBrowser } from "./support";

// The inbox in the web build against the real service. Marks are made outside the app through
// the service API, with the page's own session cookie.

let sites: Sites;
test.beforeAll(async () => {
  sites = await serveInboxSites();
});
test.afterAll(async () => {
  await sites.close();
});

const PHOTO = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * Call it only once the page is on the app: the Origin header is taken from the page's address at
 * that moment and kept for later calls. `page.request` shares its cookies with the browser
 * context, so the calls run as the user signed in there.
 */
function api(page: Page) {
  const headers = { Origin: new URL(page.url()).origin };
  const call = async (method: "get" | "post" | "delete", path: string, options: object = {}) => {
    const response = await page.request[method](`${apiUrl()}${path}`, { headers, ...options });
    // A 404 is returned rather than thrown because `status()` reports it as the sign that a mark
    // is gone. Other failures throw with the response body, so a broken setup step stops the test
    // where it happens.
    if (!response.ok() && response.status() !== 404) {
      throw new Error(`${method} ${path}: ${response.status()} ${await response.text()}`);
    }
    return response;
  };
  return {
    text: async (text: string) =>
      (await (await call("post", "/api/marks/upload-text", { data: { text } })).json())
        .markId as string,
    link: async (url: string) =>
      (await (await call("post", "/api/marks/upload-link", { data: { url } })).json())
        .markId as string,
    photo: async () =>
      (
        await (
          await call("post", "/api/marks/upload-image", {
            multipart: { image: { name: "shot.png", mimeType: "image/png", buffer: PHOTO } },
          })
        ).json()
      ).markId as string,
    tag: async (name: string, color: string) =>
      (await (await call("post", "/api/tags", { data: { name, color } })).json()).data.id as string,
    attach: (id: string, tagId: string) =>
      call("post", `/api/marks/${id}/tags`, { data: { tagId } }),
    read: (id: string) => call("post", `/api/marks/${id}/read`, { data: {} }),
    status: async (id: string) => (await call("get", `/api/marks/${id}/status`)).status(),
    // Without a body it reads the settings, with one it posts them. Tests read first, so that they
    // can put the old value back.
    settings: async (body?: object) =>
      (
        await (body ? call("post", "/dev/settings", { data: body }) : call("get", "/dev/settings"))
      ).json(),
  };
}

const row = (page: Page, id: string) => page.getByTestId(`inbox.row.${id}`);

/**
 * Needs an account without marks, since it waits for the empty state. The inbox is then already
 * open, so marks made afterwards show only after `refocusInbox()` or a reload.
 */
async function openSignedIn(page: Page) {
  await page.goto("/login");
  await signUpInBrowser(page);
  await page.goto("/");
  await expect(page.getByText("No Bookmarks Yet")).toBeVisible();
  return api(page);
}

/** Leaves the inbox for the add tab and comes back, as a user switching tabs does. */
async function refocusInbox(page: Page) {
  // Clicks on the tabs, not `page.goto`, so the app keeps running and it is the return of focus
  // that brings in new marks. Waiting for each address keeps the second click from coming before
  // the first switch is done.
  await page.getByTestId("tabs.add").click();
  await expect(page).toHaveURL((url) => url.pathname === "/add");
  await page.getByTestId("tabs.inbox").click();
  await expect(page).toHaveURL((url) => url.pathname === "/");
}

test("marks made outside the app appear under Today when the inbox regains focus; search narrows and clears", async ({ page }) => {
  const service = await openSignedIn(page);
  const note = await service.text("Shopping list\nflour, eggs, basil for the pesto");
  const link = await service.link(sites.url("/article"));

  await refocusInbox(page);
  await expect(row(page, note)).toBeVisible();
  await expect(row(page, link)).toBeVisible();
  await expect(page.getByText("TODAY")).toBeVisible();
  // The test sends only the address, so this title can come only from the downloaded page. The
  // assertion retries, which leaves time for the download.
  await expect(row(page, link)).toContainText(ARTICLE_TITLE);

  const search = page.getByTestId("inbox.search");
  // Typed key by key, so the list is filtered while the text grows; the value check then shows
  // that no letter was lost. The title has "Tomatoes" with a capital, so the match must ignore
  // case, and the shopping list lacks the word.
  await search.pressSequentially("tomatoes");
  await expect(search).toHaveValue("tomatoes");
  await expect(row(page, note)).toBeHidden();
  await expect(row(page, link)).toBeVisible();
  await expect(page.getByText("TODAY")).toBeHidden();
  await page.getByRole("button", { name: "Clear search" }).click();
  await expect(search).toHaveValue("");
  await expect(row(page, note)).toBeVisible();
  await expect(page.getByText("TODAY")).toBeVisible();
}); // prettier-ignore

test("the unread filter and a tag filter", async ({ page }) => {
  await page.goto("/login");
  await signUpInBrowser(page);
  const service = api(page);
  const read = await service.text("Already read\nsomething I opened before");
  const tagged = await service.text("Tagged note\nfor the work tag");
  const plain = await service.text("Plain note\nunread, no tags");
  // The three notes are set up so that the two filters differ: `read` is read and tagged, `tagged`
  // is unread and tagged, `plain` is unread and untagged. Unread must therefore hide only `read`,
  // and Work must hide only `plain`.
  await service.read(read);
  const work = await service.tag("Work", "#34C759");
  await service.attach(tagged, work);
  await service.attach(read, work);

  await page.goto("/");
  for (const id of [read, tagged, plain]) await expect(row(page, id)).toBeVisible();

  await page.getByTestId("inbox.filter").click();
  await page.getByTestId("inbox.filter-menu.unread").click();
  await expect(row(page, read)).toBeHidden();
  await expect(row(page, tagged)).toBeVisible();
  await expect(page.getByTestId("inbox.filter")).toHaveText("Unread");
  // With a filter set, a single click on the chip clears it and no menu choice is needed. The next
  // click, with no filter set, opens the menu again.
  await page.getByTestId("inbox.filter").click();
  await expect(row(page, read)).toBeVisible();

  await page.getByTestId("inbox.filter").click();
  await page.getByTestId(`inbox.filter-menu.tag.${work}`).click();
  await expect(page.getByTestId("inbox.filter")).toHaveText("Work");
  await expect(row(page, plain)).toBeHidden();
  await expect(row(page, read)).toBeVisible();
  await expect(row(page, tagged)).toBeVisible();
});

/** Drags a row to the left by a share of the window's width with the mouse, and lets go. */
async function swipeRow(page: Page, id: string, share: number) {
  // The row must already be on screen: raw mouse moves do not wait for an element, and
  // `boundingBox()` gives null for one that is not visible. For a row at x 0 in a window 400 wide,
  // a share of 0.6 presses at x 380 and lets go at x 140.
  const width = page.viewportSize()!.width;
  const box = (await row(page, id).boundingBox())!;
  const y = box.y + box.height / 2;
  const from = box.x + box.width - 20;
  await page.mouse.move(from, y);
  await page.mouse.down();
  // Twelve steps send a series of move events, so the row sees a drag and not one jump.
  await page.mouse.move(from - width * share, y, { steps: 12 });
  await page.mouse.up();
}

test("a row swiped left past half the width is deleted here and on the service; a short swipe springs back", async ({ page }) => {
  await page.goto("/login");
  await signUpInBrowser(page);
  const service = api(page);
  const keep = await service.text("Keep me\nI stay");
  const gone = await service.text("Delete me\nswiped away");
  await page.goto("/");
  await expect(row(page, gone)).toBeVisible();

  const swipe = (id: string, share: number) => swipeRow(page, id, share);

  // 0.3 stays under the half-width limit and 0.6 below goes over it, so the two swipes fall on
  // either side of the rule.
  await swipe(keep, 0.3);
  await expect(row(page, keep)).toBeInViewport();
  // Polled because the row slides back over time, and a single reading could catch it halfway. The
  // address check after it makes sure that letting go of the mouse did not count as a click that
  // opens the reader.
  await expect.poll(async () => (await row(page, keep).boundingBox())?.x).toBe(0);
  await expect(page).toHaveURL((url) => url.pathname === "/");

  await swipe(gone, 0.6);
  // A count of zero asks for the row to be gone from the page, where a hidden check would also
  // accept one that is still there but not shown.
  await expect(row(page, gone)).toHaveCount(0);
  await expect(row(page, keep)).toBeVisible();
  // Polled, since the row leaves the screen before the service is told to delete the mark.
  await expect.poll(() => service.status(gone)).toBe(404);
  // A plain click on the row swiped before opens the reader.
  await row(page, keep).click();
  await expect(page).toHaveURL((url) => url.pathname === `/m/${keep}`);
  // Loads the app afresh, so the deleted row must stay away from a newly built list too.
  await page.goto("/");
  await expect(row(page, keep)).toBeVisible();
  await expect(row(page, gone)).toHaveCount(0);
}); // prettier-ignore

test("a swiped row comes back with Undo and the service keeps it; without Undo the delete is sent once the bar is gone", async ({ page }) => {
  const service = await openSignedIn(page);
  const first = await service.text("First note\nstays on top");
  const middle = await service.text("Middle note\nswiped and undone");
  const last = await service.text("Last note\nat the bottom");
  await refocusInbox(page);
  await expect(row(page, middle)).toBeVisible();
  // The middle of three rows is used so that its old height on the page tells whether Undo puts it
  // back between its neighbours, and not at an end.
  const before = (await row(page, middle).boundingBox())!;

  await swipeRow(page, middle, 0.6);
  await expect(row(page, middle)).toHaveCount(0);
  const bar = page.getByRole("status").filter({ hasText: "Article deleted" });
  await expect(bar).toBeVisible();
  // The bar stands above the tab bar, never over it.
  const barBox = (await bar.boundingBox())!;
  const tabBox = (await page.getByTestId("tabs.add").boundingBox())!;
  expect(barBox.y + barBox.height).toBeLessThanOrEqual(tabBox.y);
  // Read once and not polled: the mark must still exist at this moment, while the bar offers Undo.
  expect(await service.status(middle)).toBe(200);
  await bar.getByRole("button", { name: "Undo" }).click();
  await expect(bar).toBeHidden();
  await expect(row(page, middle)).toBeVisible();
  await expect.poll(async () => (await row(page, middle).boundingBox())?.x).toBe(0);
  // The sideways position is polled first, so the row has settled by the time its height is
  // compared.
  expect((await row(page, middle).boundingBox())!.y).toBe(before.y);
  // Leaving the inbox sends a waiting delete at once: none waits after Undo.
  await page.getByTestId("tabs.add").click();
  await expect(page).toHaveURL((url) => url.pathname === "/add");
  expect(await service.status(middle)).toBe(200);
  await page.getByTestId("tabs.inbox").click();
  await expect(row(page, middle)).toBeVisible();

  // The row's own Delete button (the keyboard's way) waits under the bar in the same way.
  await page.getByTestId(`inbox.delete.${last}`).focus();
  await page.keyboard.press("Enter");
  await expect(row(page, last)).toHaveCount(0);
  await expect(bar).toBeVisible();
  expect(await service.status(last)).toBe(200);
  // Nothing is clicked here: the bar has to go away by itself, and the longer timeout gives it
  // room. Only after that is the delete expected at the service.
  await expect(bar).toBeHidden({ timeout: 10_000 });
  await expect.poll(() => service.status(last)).toBe(404);
  // Drops what the running app remembers, so the rows below show what outlasts it: the undone note
  // is kept and the deleted one stays away.
  await page.reload();
  await expect(row(page, first)).toBeVisible();
  await expect(row(page, middle)).toBeVisible();
  await expect(row(page, last)).toHaveCount(0);
}); // prettier-ignore

test("scrolling with the mouse wheel to the end loads the next pages", async ({ page }) => {
  await page.goto("/login");
  await signUpInBrowser(page);
  const service = api(page);
  const ids: string[] = [];
  // Three pages of 20: the oldest note is on the last one.
  for (let i = 0; i < 45; i++) ids.push(await service.text(`Note ${i}\nnumber ${i} of many`));
  await page.goto("/");
  // The last note made is the newest and stands on the first page, so seeing it means the list has
  // loaded and can be scrolled.
  await expect(row(page, ids[44])).toBeVisible();
  // Wheel events go to whatever is under the pointer, so it has to be over the list before the
  // wheel turns.
  await page.mouse.move(200, 300);
  // One turn reaches only the end of the rows loaded so far, so the block is repeated until the
  // third page is in. The inner limit of one second keeps a single try from using up the 30
  // seconds.
  await expect(async () => {
    await page.mouse.wheel(0, 4000);
    await expect(row(page, ids[0])).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 30_000 });
});

test("a scroll the list makes itself keeps the search field's focus; the user's own wheel turn lets it go", async ({ page }) => {
  await page.goto("/login");
  await signUpInBrowser(page);
  const service = api(page);
  const ids: string[] = [];
  // Enough notes to make the list taller than the window. Without room to scroll, setting
  // `scrollTop` below would fire no event and the wait for it would never end.
  for (let i = 0; i < 30; i++) ids.push(await service.text(`Note ${i}\nnumber ${i} of many`));
  await page.goto("/");
  await expect(row(page, ids[29])).toBeVisible();
  const search = page.getByTestId("inbox.search");
  await search.click();
  await search.pressSequentially("note");
  // All the notes contain "note", so the search keeps a long list to scroll.
  await expect(row(page, ids[29])).toBeVisible();
  // As the list does when a search changes the rows above the ones in view.
  await page.getByTestId("inbox.list").evaluate(async (list) => {
    // The listener is added before the position changes, so the event cannot be missed. Waiting
    // for it means the app has had its chance to react before the focus is checked.
    const scrolled = new Promise((resolve) => list.addEventListener("scroll", resolve, { once: true }));
    list.scrollTop = 200;
    await scrolled;
  });
  await expect(search).toBeFocused();
  await search.press("s");
  await expect(search).toHaveValue("notes");
  await page.mouse.move(200, 500);
  await page.mouse.wheel(0, 300);
  await expect(search).not.toBeFocused();
}); // prettier-ignore

test("a photo shows the processing bar until the status poll finds it ready", async ({ page }) => {
  const service = await openSignedIn(page);
  // Only this upload is processed slowly; the service's setting goes back at once.
  const before = await service.settings();
  // The delay has to be in place before the upload and lasts just for it. The `finally` puts the
  // old value back even when the upload throws, so later tests do not inherit slow processing.
  await service.settings({ processingDelayMs: 5000 });
  let photo: string;
  try {
    photo = await service.photo();
  } finally {
    await service.settings({ processingDelayMs: before.processingDelayMs });
  }
  await refocusInbox(page);
  const photoRow = row(page, photo);
  // Has to be seen while the photo is still in work, about five seconds from the upload. The row
  // cannot be opened during that time.
  await expect(photoRow.getByTestId("inbox.processing-bar")).toBeVisible();
  await expect(photoRow).toBeDisabled();
  // No tab switch or reload comes before this, so the app must find out by itself that the photo
  // is ready. The 30 seconds cover the five of processing and the wait for the next poll.
  await expect(photoRow.getByTestId("inbox.processing-bar")).toBeHidden({ timeout: 30_000 });
  await expect(photoRow).toBeEnabled();
});

test("a photo still being processed can be swiped away", async ({ page }) => {
  const service = await openSignedIn(page);
  // Only this upload is processed slowly; the service's setting goes back at once.
  const before = await service.settings();
  // A minute is far more than the swipe needs, so the photo cannot become ready halfway and turn
  // this into the ordinary case.
  await service.settings({ processingDelayMs: 60_000 });
  let photo: string;
  try {
    photo = await service.photo();
  } finally {
    await service.settings({ processingDelayMs: before.processingDelayMs });
  }
  await refocusInbox(page);
  await expect(row(page, photo)).toBeDisabled();
  // The row is disabled, but the swipe uses raw mouse events, which Playwright sends without
  // checking that the element is enabled.
  await swipeRow(page, photo, 0.6);
  await expect(row(page, photo)).toHaveCount(0);
  await expect.poll(() => service.status(photo)).toBe(404);
});

test("with the service unreachable, a reload still shows the stored list and no error", async ({
  page,
}) => {
  await page.goto("/login");
  await signUpInBrowser(page);
  const service = api(page);
  const note = await service.text("Offline reading\nstill here on the train");
  await page.goto("/");
  // The list must have been shown once while the service could be reached, or the device would
  // have nothing stored to show later.
  await expect(row(page, note)).toBeVisible();

  // Only requests under the service's address are refused, so the reload can still fetch the app
  // itself.
  await page.route(`${apiUrl()}/**`, (route) => route.abort("connectionrefused"));
  await page.reload();
  await expect(row(page, note)).toBeVisible();
  // Failed requests must not send the user to another screen, such as the login.
  expect(new URL(page.url()).pathname).toBe("/");
  await expect(page.getByText(/error|failed/i)).toHaveCount(0);
});

/** Answers the service's list of marks with a 500 while `failing` says so; the rest goes through. */
async function failMarkPages(page: Page, failing: (url: URL) => boolean) {
  // The path must match exactly, so uploads and calls about a single mark, which have longer
  // paths, are not caught.
  await page.route(
    (url) => url.href.startsWith(apiUrl()) && url.pathname === "/api/marks",
    async (route) => {
      const url = new URL(route.request().url());
      // `failing` is asked only about GET requests. The order matters, because a caller may count
      // its calls inside it.
      if (route.request().method() === "GET" && failing(url)) {
        await route.fulfill({ status: 500, json: { error: "Internal Server Error" } });
      } else {
        await route.continue();
      }
    },
  );
}

test("a first page answered 500 shows the failure, never the empty state; the list comes once the service answers", async ({
  page,
}) => {
  await page.goto("/login");
  await signUpInBrowser(page);
  const note = await api(page).text("Kept on the service\nwaiting for a good network");
  // The route handler reads this variable at each request, so setting it to false later makes the
  // service answer again without removing the route.
  let failing = true;
  await failMarkPages(page, () => failing);
  await page.goto("/");
  await expect(page.getByText("Could not load your library.")).toBeVisible();
  await expect(page.getByRole("button", { name: "Try again" })).toBeVisible();
  await expect(page.getByText("No Bookmarks Yet")).toHaveCount(0);
  failing = false;
  // Tried again by itself, with no tap and no tab switch.
  await expect(row(page, note)).toBeVisible();
  await expect(page.getByText("Could not load your library.")).toHaveCount(0);
  await expect(page.getByText("No Bookmarks Yet")).toHaveCount(0);
});

test("a next page answered 500 once: the list still reaches the oldest mark, scrolling on down", async ({
  page,
}) => {
  await page.goto("/login");
  await signUpInBrowser(page);
  const service = api(page);
  const ids: string[] = [];
  for (let i = 0; i < 45; i++) ids.push(await service.text(`Note ${i}\nnumber ${i} of many`));
  let failures = 0;
  // The first page has no cursor and is never failed or counted. The first request with a cursor
  // finds 0 and fails, leaving 1; the second finds 1, goes through and leaves 2.
  await failMarkPages(page, (url) => url.searchParams.has("cursor") && failures++ === 0);
  await page.goto("/");
  await expect(row(page, ids[44])).toBeVisible();
  await page.mouse.move(200, 300);
  await expect(async () => {
    await page.mouse.wheel(0, 4000);
    await expect(page.getByText("Could not load more.")).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 30_000 });
  await expect(page.getByRole("button", { name: "Try again" })).toBeVisible();
  await expect(async () => {
    await page.mouse.wheel(0, 4000);
    await expect(row(page, ids[0])).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 30_000 });
  // More than one means that a page was asked for again after the failure; a count of 1 would mean
  // the list had given up.
  expect(failures).toBeGreaterThan(1);
  await expect(page.getByText("Could not load more.")).toHaveCount(0);
});

test("after a restart, a search reaches marks the device does not hold, found on the service; offline it says it shows the device's", async ({
  page,
}) => {
  await page.goto("/login");
  await signUpInBrowser(page);
  const service = api(page);
  const oldest: string[] = [];
  // The oldest three, beyond the first page of 20 the device holds, name the walrus.
  for (let i = 0; i < 3; i++) oldest.push(await service.text(`Walrus sighting ${i}\nof long ago`));
  let newest = "";
  // With these 22 there are 25 marks, so the first page holds Note 21 down to Note 2. The two
  // remaining notes and the three walrus marks lie beyond it. `newest` ends up as Note 21.
  for (let i = 0; i < 22; i++) newest = await service.text(`Note ${i}\nnothing to see`);
  await page.goto("/");
  await expect(row(page, newest)).toBeVisible();
  // The list is never scrolled before this, so the app starts again with no more than the first
  // page on the device.
  await page.reload();
  await expect(row(page, newest)).toBeVisible();

  await page.getByTestId("inbox.search").pressSequentially("walrus");
  await expect(page.getByTestId("inbox.found.done")).toHaveText(
    "3 more found in the whole library",
  );
  for (const id of oldest) await expect(row(page, id)).toBeVisible();
  // Below the line that says where they were found.
  const lineTop = (await page.getByTestId("inbox.found.done").boundingBox())!.y;
  for (const id of oldest) expect((await row(page, id).boundingBox())!.y).toBeGreaterThan(lineTop);
  await expect(row(page, newest)).toHaveCount(0);
  await expect(page.getByTestId("inbox.no-matches")).toHaveCount(0);

  await page.route(`${apiUrl()}/**`, (route) => route.abort("connectionrefused"));
  await page.reload();
  await expect(row(page, newest)).toBeVisible();
  await page.getByTestId("inbox.search").pressSequentially("walrus");
  await expect(page.getByText("Showing results saved on this device.")).toBeVisible();
  // The same marks were found a moment ago while online; after the reload the device must not list
  // them, since only its own marks are searched.
  for (const id of oldest) await expect(row(page, id)).toHaveCount(0);
});

type Box = { x: number; y: number; width: number; height: number };
/**
 * Boxes that only touch do not overlap: with one from x 0 to 100 and another starting at 100, the
 * test 100 < 100 is false.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

for (const width of [280, 360, 412]) {
  test(`at ${width} px a long tag filter's name is cut short and covers none of the header's buttons`, async ({ page }) => {
    await page.setViewportSize({ width, height: 915 });
    const service = await openSignedIn(page);
    const note = await service.text("Tagged note\nfiled under a long name");
    const tagId = await service.tag("Things to read on the long train journey home", "#3b82f6");
    await service.attach(note, tagId);
    // The note and the tag were made after the inbox had opened, so it has to load again to know
    // them.
    await page.reload();
    await page.getByTestId("inbox.filter").click();
    await page.getByTestId(`inbox.filter-menu.tag.${tagId}`).click();
    await expect(row(page, note)).toBeVisible();

    const chip = page.getByTestId("inbox.filter");
    // Checks only the start of the name, because the rest may be cut off.
    await expect(chip).toContainText("Things to read");
    const buttons = ["inbox.settings", "inbox.refresh", "inbox.search"];
    for (const id of [...buttons, "inbox.filter"]) {
      // A ratio of 1 asks for the whole element to be inside the window, so a button pushed partly
      // over the edge fails.
      await expect(page.getByTestId(id)).toBeInViewport({ ratio: 1 });
    }
    const chipBox = (await chip.boundingBox())!;
    for (const id of buttons) {
      // The id is passed as the message, so a failure names the button that is covered.
      expect(overlaps(chipBox, (await page.getByTestId(id).boundingBox())!), id).toBe(false);
    }
    // The settings button stays inside its search bar.
    const settings = (await page.getByTestId("inbox.settings").boundingBox())!;
    const bar = (await page.getByTestId("inbox.search-bar").boundingBox())!;
    expect(settings.x + settings.width).toBeLessThanOrEqual(bar.x + bar.width);
  }); // prettier-ignore
}

for (const width of [360, 412, 800]) {
  test(`at ${width} px the empty inbox's arrow points at the centre of the add tab`, async ({ page }) => {
    await page.setViewportSize({ width, height: 915 });
    await openSignedIn(page);
    const arrow = (await page.getByTestId("inbox.add-hint.arrow").boundingBox())!;
    const tab = (await page.getByTestId("tabs.add").boundingBox())!;
    // Compares the two centres: an arrow at x 170 with width 20 has its centre at 180, so the
    // tab's must lie from 179 to 181. The pixel of slack allows for rounding in the layout.
    expect(Math.abs(arrow.x + arrow.width / 2 - (tab.x + tab.width / 2))).toBeLessThanOrEqual(1);
    await expect(page.getByText('Tap "+" to add')).toBeInViewport({ ratio: 1 });
    // Checked separately because Playwright counts an element with opacity 0 as visible.
    await expect(page.getByTestId("inbox.add-hint")).toHaveCSS("opacity", "1");
  }); // prettier-ignore
}
