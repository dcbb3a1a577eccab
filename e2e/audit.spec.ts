/*
 * Runs axe over the app's screens once with the Light and once with the Gray theme. The tests
 * share one path: open the app, store the theme, move to a state, wait for an element that shows
 * the state is there, then hand the page to the audit helper. Articles and tags are made through
 * the service's API with the page's own cookies, so they belong to the account signed in in that
 * browser. The waits are hard and the findings soft: a state that can't be reached stops its test,
 * while a finding lets it go on.
 */
import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "@playwright/test";

import { apiUrl, expect, test } from "./fixtures";
import { signUpInBrowser } from "./support";

// An axe audit (WCAG 2.1 A and AA plus best practices) of every screen and state, in a light and
// a dark theme, at phone size. A critical or serious finding fails the test.

test.use({ viewport: { width: 412, height: 915 } });

/**
 * axe runs a rule when it carries at least one of these tags. The 2.1 tags mark just the rules
 * added in 2.1, so the 2.0 tags have to be listed beside them.
 */
const TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "best-practice"];

/**
 * Takes the page as it stands at the moment of the call, so callers first wait for the state they
 * name. `state` goes into the message and into each finding, because one test audits several
 * states.
 */
async function audit(page: Page, state: string) {
  const results = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  // With one serious and one minor violation, `bad` holds one entry. Each of its nodes becomes a
  // line of selector and failure summary, cut at 300 characters to keep the report readable.
  const bad = results.violations
    .filter((v) => v.impact === "critical" || v.impact === "serious")
    .map((v) => ({
      state,
      rule: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => `${n.target.join(" ")}: ${n.failureSummary ?? ""}`.slice(0, 300)),
    }));
  // Soft: one run lists the findings of every state, and the test still fails on any.
  expect.soft(bad, `${state}: ${JSON.stringify(bad, null, 2)}`).toEqual([]);
}

/**
 * The title stands in both the title element and the heading, and saveArticle replaces both. The
 * reader test then finds the article by that heading.
 */
const ARTICLE = `<!doctype html><html><head><title>Audit article</title></head><body>
<h1>Audit article</h1><p>${"A paragraph of the article to read, with a <a href='http://127.0.0.1:9/x'>link</a>. ".repeat(20)}</p></body></html>`;

/**
 * Local storage belongs to an origin, so a page of the app must be open before this is called. It
 * just stores the value: callers reload or navigate afterwards so that the app starts with it. The
 * value is passed as an argument because the callback runs in the browser and can't see this
 * function's variables.
 */
async function withTheme(page: Page, themeName: string) {
  await page.evaluate(
    (value) => window.localStorage.setItem("mirl_theme_settings", value),
    JSON.stringify({ themeName }),
  );
}

/**
 * Needs a signed-in page, whose cookies page.request shares. The returned id is what the reader
 * path and the inbox's row and delete test ids are built from.
 */
async function saveArticle(page: Page, title: string) {
  const response = await page.request.post(`${apiUrl()}/api/marks/upload-raw-html`, {
    data: { html: ARTICLE.replace(/Audit article/g, title), url: "http://127.0.0.1:9/a", title },
  });
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { markId: string }).markId;
}

/**
 * Creates the tag, then attaches it by the id from the first reply, which sits under `data`,
 * unlike the mark's id. Checking both replies makes a failed set-up show here and not as a missing
 * tag later.
 */
async function addTag(page: Page, markId: string, name: string, color: string) {
  const made = await page.request.post(`${apiUrl()}/api/tags`, { data: { name, color } });
  expect(made.ok()).toBe(true);
  const tagId = ((await made.json()) as { data: { id: string } }).data.id;
  const attached = await page.request.post(`${apiUrl()}/api/marks/${markId}/tags`, {
    data: { tagId },
  });
  expect(attached.ok()).toBe(true);
}

// The loop runs while the file loads and registers five tests for each theme, ten in all. The
// theme in the group's title keeps their names apart.
for (const themeName of ["Light", "Gray"]) {
  test.describe(`${themeName} theme`, () => {
    test("signed out: sign-in, sign-up, recovery and QR login", async ({ page }) => {
      await page.goto("/login");
      await withTheme(page, themeName);
      await page.reload();
      await expect(page.getByRole("tab", { name: "Sign In" })).toBeVisible();
      await audit(page, "sign-in");
      await page.getByRole("tab", { name: "Sign Up" }).click();
      // The Sign Up tab is visible in both modes, so its selected state is what shows that the
      // form has switched.
      await expect(page.getByRole("tab", { name: "Sign Up" })).toHaveAttribute(
        "aria-selected",
        "true",
      );
      await audit(page, "sign-up");
      await page.goto("/forgot-password");
      await expect(page.getByRole("heading").first()).toBeVisible();
      await audit(page, "recovery");
      await page.goto("/login/qr");
      await expect(page.getByRole("heading", { name: "QR Login" })).toBeVisible();
      await audit(page, "QR login");
    });

    test("the inbox: empty, with rows, searching and with its filter menu open", async ({
      page,
    }) => {
      await page.goto("/login");
      await signUpInBrowser(page);
      await withTheme(page, themeName);
      await page.goto("/");
      await expect(page.getByTestId("inbox.list")).toBeVisible();
      // The list can be on screen while it still loads; without this wait the audit could catch
      // the loading state in place of the empty one.
      await expect(page.getByTestId("inbox.loading")).toHaveCount(0);
      await audit(page, "inbox empty");

      // The first article is the one tagged, searched for and deleted. The second is there to drop
      // out of the search for "garden".
      const first = await saveArticle(page, "The Quiet Garden");
      await saveArticle(page, "Slow Bread");
      await addTag(page, first, "Garden", "#34C759");
      await addTag(page, first, "Later", "#FFCC00");
      // The articles and tags were made behind the page's back, so the inbox is loaded anew to
      // show them.
      await page.reload();
      await expect(page.getByTestId(`inbox.row.${first}`)).toBeVisible();
      await audit(page, "inbox with rows");

      await page.getByTestId("inbox.search").fill("garden");
      await expect(page.getByText("Slow Bread")).toHaveCount(0);
      await audit(page, "inbox searching");
      await page.getByTestId("inbox.search").fill("");

      await page.getByTestId("inbox.filter").click();
      await expect(page.getByRole("menu")).toBeVisible();
      await audit(page, "filter menu");
      // The menu must be gone before the next step, or it would be audited again along with the
      // undo bar.
      await page.keyboard.press("Escape");
      await expect(page.getByRole("menu")).toHaveCount(0);

      await page.getByTestId(`inbox.delete.${first}`).focus();
      await page.keyboard.press("Enter");
      await expect(page.getByTestId("inbox.undo-bar")).toBeVisible();
      await audit(page, "undo bar");
    });

    test("the add screen and its dialogs", async ({ page }) => {
      await page.goto("/login");
      await signUpInBrowser(page);
      await withTheme(page, themeName);
      await page.goto("/add");
      await expect(page.getByTestId("add.add_photo")).toBeVisible();
      await audit(page, "add screen");
      await page.getByTestId("add.add_photo").click();
      await expect(page.getByRole("alertdialog")).toBeVisible();
      await audit(page, "photo-source dialog");
    });

    test("the reader: toolbar, page, panel, menu, tag sheet and form, error page", async ({
      page,
    }) => {
      await page.goto("/login");
      await signUpInBrowser(page);
      await withTheme(page, themeName);
      const id = await saveArticle(page, "The Quiet Garden");
      await addTag(page, id, "Garden", "#34C759");
      await page.goto(`/m/${id}`);
      // A frame locator is looked up at each use, so this one still works after the later move to
      // another article.
      const frame = page.getByTestId("reader.webview").locator("iframe").contentFrame();
      await expect(frame.getByRole("heading", { name: "The Quiet Garden" })).toBeVisible();
      // The audit goes into the frame too: the page the reader shows is part of the screen.
      await audit(page, "reader with toolbar and page");

      await page.getByTestId("reader.toolbar.appearance").click();
      await expect(page.getByTestId("reader.appearance")).toBeVisible();
      await audit(page, "appearance panel");
      await page.getByTestId("reader.toolbar.menu").click();
      await expect(page.getByTestId("reader.menu")).toBeVisible();
      await audit(page, "reader menu");
      await page.getByTestId("reader.toolbar.menu").click();

      await page.getByTestId("reader.toolbar.tags").click();
      await expect(page.getByRole("dialog", { name: "Manage Tags" })).toBeVisible();
      // The dialog can open before its tags are listed; the checkbox shows that they have arrived.
      await expect(page.getByRole("checkbox", { name: "Garden" })).toBeVisible();
      await audit(page, "tag sheet");
      await page.getByTestId("tags.create").click();
      await expect(page.getByTestId("tags.form")).toBeVisible();
      await audit(page, "tag form");

      // The original of a new article (read from its top), at a loopback port where nothing
      // listens.
      const saved = await page.request.post(`${apiUrl()}/api/marks/upload-raw-html`, {
        data: {
          html: ARTICLE.replace(/Audit article/g, "Short"),
          url: "http://127.0.0.1:9/short",
          title: "Short",
        },
      });
      // This article is posted directly because saveArticle sends one fixed address, and this one
      // needs its own.
      const short = ((await saved.json()) as { markId: string }).markId;
      await page.goto(`/m/${short}`);
      await expect(frame.getByRole("heading", { name: "Short" })).toBeVisible();
      await page.getByTestId("reader.toolbar.original").click();
      await expect(page.getByTestId("reader.load-failed")).toBeVisible();
      await audit(page, "original not loaded");

      // No mark has this id, which leads to the reader's own error page, a different state from
      // the failed original above.
      await page.goto("/m/no-such-mark");
      await expect(page.getByTestId("reader.error")).toBeVisible();
      await audit(page, "reader error page");
    });

    test("settings, scan, device approval and not-found", async ({ page }) => {
      await page.goto("/login");
      await signUpInBrowser(page);
      await withTheme(page, themeName);
      await page.goto("/tools");
      await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
      await audit(page, "settings");
      await page.goto("/scan");
      await expect(page.getByTestId("scan.close")).toBeVisible();
      await audit(page, "scan");
      await page.goto("/device?code=ABCD-EFGH");
      await expect(page.getByTestId("device.approve")).toBeVisible();
      await audit(page, "device approval");
      await page.goto("/no/such/route");
      await expect(page.getByRole("heading").first()).toBeVisible();
      await audit(page, "not found");
    });
  });
}
