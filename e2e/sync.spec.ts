import type { APIRequestContext, Page } from "@playwright/test";

import { apiUrl, expect, test } from "./fixtures";
import { newAccount, signUpInBrowser } from "./support";

// One account in two browser contexts: what context B changes reaches context A's inbox when
// A's window gains focus again, without a pull and without a reload.

/** The service API in a context, with that context's own session cookie. */
function api(request: APIRequestContext) {
  const headers = { Origin: process.env.E2E_WEB_URL! };
  const ok = async (response: Awaited<ReturnType<APIRequestContext["get"]>>) => {
    if (!response.ok()) throw new Error(`${response.url()}: ${response.status()}`);
    return (await response.json()) as Record<string, unknown>;
  };
  return {
    signIn: (account: { email: string; password: string }) =>
      request
        .post(`${apiUrl()}/api/auth/sign-in/email`, {
          headers,
          data: { email: account.email, password: account.password },
        })
        .then(ok),
    text: async (text: string) =>
      (
        await ok(
          await request.post(`${apiUrl()}/api/marks/upload-text`, { headers, data: { text } }),
        )
      ).markId as string,
    tag: async (name: string) =>
      (
        (
          await ok(
            await request.post(`${apiUrl()}/api/tags`, {
              headers,
              data: { name, color: "#34C759" },
            }),
          )
        ).data as { id: string }
      ).id,
    attach: (markId: string, tagId: string) =>
      request.post(`${apiUrl()}/api/marks/${markId}/tags`, { headers, data: { tagId } }).then(ok),
    rename: (tagId: string, name: string) =>
      request.patch(`${apiUrl()}/api/tags/${tagId}`, { headers, data: { name } }).then(ok),
    read: (markId: string) =>
      request.post(`${apiUrl()}/api/marks/${markId}/read`, { headers }).then(ok),
    remove: (markId: string) =>
      request.delete(`${apiUrl()}/api/marks/${markId}`, { headers }).then(ok),
  };
}

/** A's window gains focus again (the other context's window had it). */
const focus = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event("focus")));

const row = (page: Page, id: string) => page.getByTestId(`inbox.row.${id}`);

test("changes made in another context reach the inbox at its next focus", async ({
  page,
  browser,
}) => {
  const account = newAccount("sync");
  await page.goto("/login");
  await signUpInBrowser(page, account);
  const other = await browser.newContext();
  try {
    const b = api(other.request);
    await b.signIn(account);
    const kept = await b.text("A note that stays");
    await page.goto("/");
    await expect(row(page, kept)).toBeVisible();

    // B saves a text: A shows it at its next focus.
    const saved = await b.text("Saved in the other window");
    await page.waitForTimeout(300);
    await expect(row(page, saved)).toHaveCount(0);
    await focus(page);
    await expect(row(page, saved)).toBeVisible();

    // B tags it and renames the tag: A's chip follows.
    const tagId = await b.tag("Errands");
    await b.attach(saved, tagId);
    await focus(page);
    await expect(row(page, saved).getByText("Errands")).toBeVisible();
    await b.rename(tagId, "Chores");
    await focus(page);
    await expect(row(page, saved).getByText("Chores")).toBeVisible();
    await expect(row(page, saved).getByText("Errands")).toHaveCount(0);

    // B reads it: A's unread filter no longer lists it.
    await page.getByTestId("inbox.filter").click();
    await page.getByTestId("inbox.filter-menu.unread").click();
    await expect(row(page, saved)).toBeVisible();
    await b.read(saved);
    await focus(page);
    await expect(row(page, saved)).toHaveCount(0);
    await expect(row(page, kept)).toBeVisible();
    await page.getByTestId("inbox.filter").click();

    // B deletes it: it leaves A's list at A's next focus, and stays gone after a reload.
    await expect(row(page, saved)).toBeVisible();
    await b.remove(saved);
    await focus(page);
    await expect(row(page, saved)).toHaveCount(0);
    await page.reload();
    await expect(row(page, kept)).toBeVisible();
    await expect(row(page, saved)).toHaveCount(0);
  } finally {
    await other.close();
  }
});

test("the web build's refresh button loads the first page again", async ({ page }) => {
  await page.goto("/login");
  await signUpInBrowser(page);
  await page.goto("/");
  await expect(page.getByText("No Bookmarks Yet")).toBeVisible();
  const id = await api(page.request).text("Saved while the inbox was open");
  const refresh = page.getByRole("button", { name: "Refresh" });
  await refresh.click();
  await expect(row(page, id)).toBeVisible();
});
