/*
 * Drives the app's routing in a browser, first without a session and then with one. Signed out,
 * private and unknown paths must end on the sign-in page with the wanted path in its query, while
 * a few public paths stay put. Signed in, the tab bar, the not-found link and the sign-in route
 * must lead to the expected screens.
 */
import { expect, test } from "./fixtures";
import { signUpInBrowser } from "./support";

test.describe("signed out", () => {
  for (const [path, next] of [
    ["/", "/"],
    ["/m/abc123", "/m/abc123"],
    ["/no/such/page", "/no/such/page"],
    ["/tools", "/tools"],
  ] as const) {
    test(`${path} lands on sign-in with next=${next}`, async ({ page }) => {
      await page.goto(path);
      // Comparing the pathname alone leaves the query out, and the retrying check waits for the
      // redirect, so the address can be read once below.
      await expect(page).toHaveURL((url) => url.pathname === "/login");
      // The lookup decodes the value, so an escaped %2Fm%2Fabc123 still equals /m/abc123.
      expect(new URL(page.url()).searchParams.get("next")).toBe(next);
    });
  }

  test("public routes open as they are", async ({ page }) => {
    for (const path of ["/login/qr", "/forgot-password", "/reset-password"]) {
      await page.goto(path);
      await expect(page.getByRole("heading").first()).toBeVisible();
      expect(new URL(page.url()).pathname).toBe(path);
    }
  });
});

test.describe("signed in", () => {
  test.beforeEach(async ({ page }) => {
    await page.goto("/login");
    // Needs the page already on the app, whose origin goes into the sign-up request. The session
    // cookie counts from the next load, so each test starts with its own navigation.
    await signUpInBrowser(page);
  });

  test("the tab bar switches between the inbox and the add screen", async ({ page }) => {
    await page.goto("/");
    await expect(page.getByTestId("tabs.inbox")).toBeVisible();
    await page.getByTestId("tabs.add").click();
    await expect(page).toHaveURL((url) => url.pathname === "/add");
    await page.getByTestId("tabs.inbox").click();
    await expect(page).toHaveURL((url) => url.pathname === "/");
  });

  test("an unknown path shows the not-found screen, whose link goes home", async ({ page }) => {
    await page.goto("/no/such/page");
    await expect(page.getByText("Page Not Found")).toBeVisible();
    await expect(page.getByText("The page you are looking for doesn't exist.")).toBeVisible();
    await page.getByText("Go back to home").click();
    await expect(page).toHaveURL((url) => url.pathname === "/");
  });

  test("sign-in routes move a signed-in user to the inbox", async ({ page }) => {
    await page.goto("/login");
    await expect(page).toHaveURL((url) => url.pathname === "/");
  });
});
