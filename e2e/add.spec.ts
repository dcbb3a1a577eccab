/*
 * Exercises saving links, texts, photos and documents through the add screen and reads the outcome
 * back from the service. Before each test an account signs up and /add opens with clipboard
 * access; the test then pastes or chooses files, finds the mark by the reader's URL or the
 * account's list, and waits for "ready" where processing matters. Lists of marks are compared
 * exactly, as they should hold just what the test saved. The two local sites live as long as the
 * worker, and so do their request logs.
 */
import type { APIRequestContext, Page } from "@playwright/test";

import { epub, PDF } from "../server/test-helpers";

import { ARTICLE_TEXT, png, startArticleSite, startWechatSite, type Site } from "./add-sites";
import { apiUrl, expect, test } from "./fixtures";
import { signUpInBrowser } from "./support";

// The add screen in the browser against the local service: the page's own download where the
// site answers CORS, the service's fetch where it cannot, files through the file chooser.

let site: Site;
let wechat: Site;

// Runs once per worker. Each site takes a free port from the system, so parallel workers do not
// collide.
test.beforeAll(async () => {
  site = await startArticleSite();
  wechat = await startWechatSite();
});

// Runs even if beforeAll failed, when a site may still be undefined; hence the optional calls.
// Closing also destroys sockets that are still open, which /never depends on to end.
test.afterAll(async () => {
  await site?.close();
  await wechat?.close();
});

/**
 * The fields these tests read. metadata is JSON held in a string and can be null, so it has to be
 * parsed before use.
 */
type MarkJson = {
  id: string;
  type: string;
  status: string;
  url?: string;
  title?: string;
  description?: string;
  metadata?: string | null;
  html?: string;
};

/**
 * Expects page.request, whose cookies carry the page's session; the standalone request fixture is
 * not signed in as this user.
 */
async function marks(request: APIRequestContext): Promise<MarkJson[]> {
  const response = await request.get(`${apiUrl()}/api/marks`);
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { data: MarkJson[] }).data;
}

async function mark(request: APIRequestContext, id: string): Promise<MarkJson> {
  const response = await request.get(`${apiUrl()}/api/marks/${id}`);
  expect(response.ok()).toBe(true);
  return (await response.json()) as MarkJson;
}

/** The id of the mark whose reader the page opened. */
async function openedReader(page: Page, timeout?: number): Promise<string> {
  // Links open the reader when the save ends, so this wait covers the whole save. An undefined
  // timeout leaves the default in force; slow saves pass a longer one.
  await expect(page).toHaveURL((url) => url.pathname.startsWith("/m/"), { timeout });
  // Takes what follows "/m/" and undoes URL escaping: "/m/a%20b" gives "a b".
  return decodeURIComponent(new URL(page.url()).pathname.slice("/m/".length));
}

/**
 * Fills the real clipboard, which the card reads when clicked, so the permissions granted in
 * beforeEach are required. It returns after the click and does not wait for the save.
 */
async function paste(page: Page, text: string, card: "Paste Link" | "Paste Text") {
  await page.evaluate((value) => navigator.clipboard.writeText(value), text);
  await page.getByRole("button", { name: card }).click();
}

/**
 * Processing can go on after the screen has moved on, so the mark is fetched again until it is
 * done. "ready" does not mean that a download worked: the page that never answers ends as ready
 * too, with a failure in its description.
 */
async function waitReady(request: APIRequestContext, id: string) {
  await expect.poll(async () => (await mark(request, id)).status).toBe("ready");
}

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(b: Buffer): { width: number; height: number } {
  // Skips the two-byte start marker. Each segment is then 0xFF, a marker byte and a big-endian
  // length.
  let at = 2;
  while (at < b.length) {
    const marker = b[at + 1];
    const length = b.readUInt16BE(at + 2);
    // These markers start a frame. Two marker bytes, two length bytes and one precision byte come
    // before the height, which stands ahead of the width; hence offsets 5 and 7.
    if (marker >= 0xc0 && marker <= 0xc3) {
      return { height: b.readUInt16BE(at + 5), width: b.readUInt16BE(at + 7) };
    }
    // The length counts its own two bytes but not the marker's two: a segment at 2 with length 16
    // is followed by one at 20.
    at += 2 + length;
  }
  throw new Error("no frame in the JPEG");
}

// Permissions come before the pages that use the clipboard, and sign-up before /add. Waiting for
// the card ensures that the screen is ready when a test starts.
test.beforeEach(async ({ page, context }) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await page.goto("/login");
  await signUpInBrowser(page);
  await page.goto("/add");
  await expect(page.getByRole("button", { name: "Paste Link" })).toBeVisible();
});

test.describe("links and texts", () => {
  test("a pasted link: the browser downloads the page, the reader shows it, the inbox has it under Today", async ({
    page,
  }) => {
    const address = site.url("/article");
    await paste(page, address, "Paste Link");
    const id = await openedReader(page);

    // The page came from the browser, and the service stored that copy. Chromium sends its
    // own User-Agent whatever the request asks for (a phone sends the desktop one).
    expect(site.agents("/article")).toHaveLength(1);
    expect(site.agents("/article")[0]).toMatch(/Chrome\//);
    const saved = await mark(page.request, id);
    expect(saved).toMatchObject({ type: "link", status: "ready", url: address });
    expect(saved.html).toContain("Quiet harbours hold the oldest boats");
    // A null metadata becomes an empty object, so the test fails on the missing field and not on
    // reading a property of null.
    expect(JSON.parse(saved.metadata ?? "{}").rawHtmlDownloadedAt).toBeTruthy();
    expect((await marks(page.request)).map((m) => m.id)).toEqual([id]);

    // The reader shows the page, and back in the inbox the new mark is under Today.
    await expect(
      page
        .getByTestId("reader.webview")
        .locator("iframe")
        .contentFrame()
        .getByText(/Quiet harbours hold/)
        .first(),
    ).toBeVisible();
    await page.getByTestId("reader.toolbar.back").click();
    await page.getByTestId("tabs.inbox").click();
    await expect(page.getByText("TODAY")).toBeVisible();
    await expect(page.getByTestId(`inbox.row.${id}`)).toContainText("Harbour Keepers");
  });

  test("a site that answers 403 has its own page saved", async ({ page }) => {
    await paste(page, site.url("/forbidden"), "Paste Link");
    const id = await openedReader(page);
    // One GET in all: the browser's copy of the error page was used, and the service did not fetch
    // it again. Preflight requests are not counted, since the site records GET only.
    expect(site.agents("/forbidden").length).toBe(1);
    expect((await mark(page.request, id)).html).toContain("without a subscription");
  });

  test("a page that never answers still ends: the service's fetch takes over", async ({ page }) => {
    // The browser's attempt must run out before the service begins its own, so both the test and
    // the wait for the reader get more time than usual.
    test.setTimeout(90_000);
    await paste(page, site.url("/never"), "Paste Link");
    await expect(page.getByText("Uploading...")).toBeVisible();
    const id = await openedReader(page, 45_000);
    await waitReady(page.request, id);
    expect((await mark(page.request, id)).description).toMatch(/^Download failed/);
    // The browser gave up, then the service tried once itself.
    expect(site.agents("/never").length).toBe(2);
  });

  test("a double tap on Paste Link saves the link once", async ({ page }) => {
    // The site is shared by the tests of this worker: count only this test's downloads.
    const before = site.agents("/article").length;
    // Written out because paste() clicks only once.
    await page.evaluate((value) => navigator.clipboard.writeText(value), site.url("/article"));
    await page.getByRole("button", { name: "Paste Link" }).dblclick();
    const id = await openedReader(page);
    await waitReady(page.request, id);
    expect((await marks(page.request)).map((m) => m.id)).toEqual([id]);
    // Measured against the earlier count: if another test had already fetched the page once, the
    // total must now be 2.
    expect(site.agents("/article").length).toBe(before + 1);
  });

  test("a slow save that ends after the user went to the inbox leaves them there", async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await paste(page, site.url("/never"), "Paste Link");
    await expect(page.getByText("Uploading...")).toBeVisible();
    await page.getByTestId("tabs.inbox").click();
    await expect(page).toHaveURL((url) => url.pathname === "/");
    // The save ends (the service fetches the page itself) and arrives in the inbox.
    await expect.poll(async () => (await marks(page.request)).length, { timeout: 45_000 }).toBe(1);
    const [saved] = await marks(page.request);
    await expect(page.getByTestId(`inbox.row.${saved.id}`)).toBeVisible({ timeout: 20_000 });
    // Checked after the row has appeared, since a late jump to the reader would come when the save
    // ends, not before.
    expect(new URL(page.url()).pathname).toBe("/");
  });

  test("a WeChat article is fetched by the service alone", async ({ page }) => {
    const address = wechat.url("/s/post-1");
    const started = Date.now();
    await paste(page, address, "Paste Link");
    await expect(page.getByText("Uploading...")).toBeVisible();
    const id = await openedReader(page);
    // Only a lower bound, timed from before the paste, so a slow machine cannot break it.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1200);
    await waitReady(page.request, id);
    expect(wechat.agents("/s/post-1").length).toBe(1);
    expect((await mark(page.request, id)).html).toContain("public account post");
  });

  test("a pasted text is saved and the inbox opens", async ({ page }) => {
    await paste(page, "  A note about harbours  ", "Paste Text");
    // Unlike a link, a text leads to the inbox and not to the reader, so its id comes from the
    // list and not from the URL.
    await expect(page).toHaveURL((url) => url.pathname === "/");
    const [saved] = await marks(page.request);
    expect(saved.type).toBe("text");
    await expect(page.getByTestId(`inbox.row.${saved.id}`)).toBeVisible();
  });

  // Covers words without a URL, a full sentence with a leading space, and blanks only, which count
  // as no text. "as const" keeps each card name a literal that paste() accepts. Test titles use
  // the first 12 characters, enough to tell the cases apart.
  for (const [card, text, message] of [
    ["Paste Link", "not a link", "No valid URL found in clipboard."],
    ["Paste Link", ` ${ARTICLE_TEXT}`, "No valid URL found in clipboard."],
    ["Paste Text", "   ", "No text found in clipboard."],
  ] as const) {
    test(`${card} with ${JSON.stringify(text.slice(0, 12))} is refused`, async ({ page }) => {
      await paste(page, text, card);
      const dialog = page.getByRole("alertdialog", { name: "Error" });
      await expect(dialog).toContainText(message);
      await dialog.getByRole("button", { name: "OK" }).click();
      await expect(dialog).toBeHidden();
      // The refusal must leave nothing on the service, and the screen must stay usable behind the
      // dialog.
      expect(await marks(page.request)).toEqual([]);
      await expect(page.getByRole("button", { name: card })).toBeVisible();
    });
  }
});

test.describe("files", () => {
  // Takes the opening step as a function so that the wait for the chooser starts first; the event
  // fires during the click and would be missed by a later wait.
  async function choose(page: Page, open: () => Promise<void>, file: FilePayload | FilePayload[]) {
    const chooser = page.waitForEvent("filechooser");
    await open();
    await (await chooser).setFiles(file);
  }
  // File contents are passed from memory, so no fixture files are needed on disk.
  type FilePayload = { name: string; mimeType: string; buffer: Buffer };

  async function chooseFromLibrary(page: Page, files: FilePayload[]) {
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Add Photo" }).click();
    await page
      .getByRole("alertdialog", { name: "Add Image" })
      .getByRole("button", { name: "Choose from Library" })
      .click();
    const opened = await chooser;
    // Several files can be set only on an input that accepts more than one.
    expect(opened.isMultiple()).toBe(true);
    await opened.setFiles(files);
  }

  test("three photos chosen at once become one mark of three pictures, in order", async ({
    page,
  }) => {
    // Wider than the limit, within it, and taller than it. The three results differ, so a swapped
    // order would show.
    const sizes = [
      [1600, 1200],
      [600, 800],
      [1000, 2000],
    ];
    await chooseFromLibrary(
      page,
      sizes.map(([w, h], i) => ({ name: `p${i}.png`, mimeType: "image/png", buffer: png(w, h) })),
    );
    await expect(page).toHaveURL((url) => url.pathname === "/");
    const saved = await marks(page.request);
    expect(saved).toHaveLength(1);
    expect(saved[0].type).toBe("image");
    expect(JSON.parse(saved[0].metadata!)).toMatchObject({ imageCount: 3 });
    await expect(page.getByTestId(`inbox.row.${saved[0].id}`)).toBeVisible();
    await waitReady(page.request, saved[0].id);
    const shrunk = [];
    for (const index of [0, 1, 2]) {
      const picture = await page.request.get(`${apiUrl()}/api/marks/${saved[0].id}/image/${index}`);
      shrunk.push(jpegSize(await picture.body()));
    }
    // The longer side is brought to 1024 and the ratio kept: 1600x1200 times 0.64 is 1024x768, and
    // 1000x2000 times 0.512 is 512x1024. 600x800 already fits and is not enlarged.
    expect(shrunk).toEqual([
      { width: 1024, height: 768 },
      { width: 600, height: 800 },
      { width: 512, height: 1024 },
    ]);
  });

  test("more than ten photos at once are refused with the limit, and nothing is sent", async ({
    page,
  }) => {
    // One more than the limit of ten, and tiny, so that the number of photos is the reason for the
    // refusal and not their size.
    const eleven = Array.from({ length: 11 }, (_, i) => ({
      name: `p${i}.png`,
      mimeType: "image/png",
      buffer: png(40, 30),
    }));
    await chooseFromLibrary(page, eleven);
    const dialog = page.getByRole("alertdialog", { name: "Error" });
    await expect(dialog).toContainText("You can add up to 10 photos at a time.");
    await dialog.getByRole("button", { name: "OK" }).click();
    await expect(page.getByRole("button", { name: "Add Photo" })).toBeVisible();
    expect(await marks(page.request)).toEqual([]);
  });

  test("a photo from the library is shrunk to 1024 pixels, uploaded and processed", async ({
    page,
  }) => {
    await choose(
      page,
      async () => {
        // Takes the same path as chooseFromLibrary, but also checks the prompt of the options
        // dialog.
        await page.getByRole("button", { name: "Add Photo" }).click();
        const options = page.getByRole("alertdialog", { name: "Add Image" });
        await expect(options).toContainText("Choose an option");
        await options.getByRole("button", { name: "Choose from Library" }).click();
      },
      { name: "page.png", mimeType: "image/png", buffer: png(1600, 1200) },
    );
    await expect(page).toHaveURL((url) => url.pathname === "/");
    const [saved] = await marks(page.request);
    expect(saved.type).toBe("image");
    await expect(page.getByTestId(`inbox.row.${saved.id}`)).toBeVisible();
    await waitReady(page.request, saved.id);
    const picture = await page.request.get(`${apiUrl()}/api/marks/${saved.id}/image/0`);
    expect(jpegSize(await picture.body())).toEqual({ width: 1024, height: 768 });
  });

  // The ebook's name ends in capitals, so accepting it must not hinge on a lower-case extension.
  // The last item is the type the service is expected to store.
  for (const [card, file, type] of [
    ["Upload PDF", { name: "paper.pdf", mimeType: "application/pdf", buffer: PDF }, "pdf"],
    [
      "EPUB, MOBI, AZW3",
      {
        name: "Harbours.EPUB",
        mimeType: "application/epub+zip",
        buffer: epub("Harbours", "A. Keeper"),
      },
      "ebook",
    ],
  ] as const) {
    test(`${card}: the file chooser's file is uploaded and processed`, async ({ page }) => {
      await choose(page, () => page.getByRole("button", { name: card }).click(), file);
      await expect(page).toHaveURL((url) => url.pathname === "/");
      const [saved] = await marks(page.request);
      expect(saved.type).toBe(type);
      await expect(page.getByTestId(`inbox.row.${saved.id}`)).toBeVisible();
      await waitReady(page.request, saved.id);
    });
  }

  test("a file that is not an ebook is refused before anything is sent", async ({ page }) => {
    await choose(page, () => page.getByRole("button", { name: "EPUB, MOBI, AZW3" }).click(), {
      name: "notes.txt",
      mimeType: "text/plain",
      buffer: Buffer.from("notes"),
    });
    const dialog = page.getByRole("alertdialog", { name: "Error" });
    await expect(dialog).toContainText("Please select an EPUB, MOBI, or AZW3 file.");
    expect(await marks(page.request)).toEqual([]);
  });

  test("a spent quota shows the service's own error", async ({ page }) => {
    // Spends the quota directly through the service, which leaves just the final, refused upload
    // to the screen.
    const upload = () =>
      page.request.post(`${apiUrl()}/api/marks/upload-pdf`, {
        multipart: { pdf: { name: "q.pdf", mimeType: "application/pdf", buffer: PDF } },
      });
    const settings = (await (await page.request.get(`${apiUrl()}/dev/settings`)).json()) as {
      quota: { pdf: number };
    };
    // The number comes from the service's settings, so the test follows the configured quota. With
    // 3, three uploads must succeed and the fourth gets 429; checking each one shows that the
    // refusal comes at the limit and not earlier.
    for (let i = 0; i < settings.quota.pdf; i++) expect((await upload()).ok()).toBe(true);
    const refused = await upload();
    expect(refused.status()).toBe(429);
    // The dialog is compared with this very text, so a general message made up by the app would
    // fail.
    const { error } = (await refused.json()) as { error: string };
    expect(error).toBeTruthy();

    await choose(page, () => page.getByRole("button", { name: "Upload PDF" }).click(), {
      name: "one-more.pdf",
      mimeType: "application/pdf",
      buffer: PDF,
    });
    const dialog = page.getByRole("alertdialog", { name: "Error" });
    await expect(dialog).toContainText(error);
    await expect(page.getByText("Uploading...")).toBeHidden();
    // Neither refused upload, the direct one or the one from the screen, may leave a mark, so the
    // count stays at the quota.
    expect((await marks(page.request)).length).toBe(settings.quota.pdf);
  });
});
