import { expect, test } from "./fixtures";
import { signUpInBrowser } from "./support";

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
    await expect(page.getByRole("heading")).toHaveCount(1);
  });
});
