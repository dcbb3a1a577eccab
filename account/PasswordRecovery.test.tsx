/*
 * Runs the forgotten-password and reset-password screens inside a real router, with a fake service
 * answering their requests. Each test opens a URL, types, presses and then checks the text shown,
 * the request body or the route reached. The service starts each test with successful replies, and
 * a test that needs a failure registers its own reply before opening the screen.
 */
import { fireEvent, renderRouter, screen, waitFor } from "expo-router/testing-library";
import { Text } from "react-native";

import { installFakeService, type FakeService } from "@/test-support/fake-service";
import { AppProviders } from "@/test-support/render";

import { ForgotPasswordScreen } from "./ForgotPasswordScreen";
import { ResetPasswordScreen } from "./ResetPasswordScreen";

/**
 * Expected on both screens when the request throws a `TypeError`, whatever message that error
 * carries.
 */
const UNREACHABLE = "Cannot reach the service. Check your connection and try again.";

/**
 * The login route is a stub: seeing its text proves that navigation got there, without the real
 * screen's own requests.
 */
const routes = {
  "login/index": function Login() {
    return <Text>login</Text>;
  },
  "forgot-password": ForgotPasswordScreen,
  "reset-password": ResetPasswordScreen,
};
const open = (initialUrl: string) => renderRouter(routes, { initialUrl, wrapper: AppProviders });
/**
 * A button without any accessibility state counts as enabled.
 */
const disabled = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState?.disabled === true;

let service: FakeService;
beforeEach(() => {
  // A new fake for each test keeps the recorded calls apart, so counts and the first call belong
  // to the current test alone.
  service = installFakeService();
  service.on("POST", "/api/auth/request-password-reset", { body: { status: true } });
  service.on("POST", "/api/auth/reset-password", { body: { status: true } });
});
// Takes the fake away again even when the test has failed.
afterEach(() => service.restore());

describe("ForgotPasswordScreen", () => {
  test("blank e-mail keeps the button disabled; a padded one is sent trimmed", async () => {
    open("/forgot-password");
    fireEvent.changeText(await screen.findByTestId("forgot.email"), "   ");
    expect(disabled("forgot.submit")).toBe(true);
    fireEvent.changeText(screen.getByTestId("forgot.email"), "  ann@example.com ");
    fireEvent.press(screen.getByTestId("forgot.submit"));
    expect(await screen.findByText("Check your email for a reset link!")).toBeTruthy();
    const [request] = service.calls("POST", "/api/auth/request-password-reset");
    // Only the end of `redirectTo` is checked, as the part before it depends on where the app
    // runs.
    expect(request.body).toEqual({ email: "ann@example.com", redirectTo: expect.stringMatching(/reset-password$/) });
    fireEvent.press(screen.getByTestId("forgot.back"));
    expect(await screen.findByText("login")).toBeTruthy();
  }); // prettier-ignore

  test.each([
    [{ status: 400, body: { message: "[BAD] No such user" } }, "[BAD] No such user"],
    [{ status: 500, body: {} }, "Failed to send reset email."],
  ])("a refusal %j shows %j unchanged and keeps the field", async (reply, message) => {
    // Registered after the default from `beforeEach`, and the test relies on this later reply
    // being the one used.
    service.on("POST", "/api/auth/request-password-reset", reply);
    open("/forgot-password");
    fireEvent.changeText(await screen.findByTestId("forgot.email"), "a@b.c");
    fireEvent.press(screen.getByTestId("forgot.submit"));
    expect(await screen.findByText(message)).toBeTruthy();
    // The address must stay in the field so the user can correct it or try again without retyping.
    expect(screen.getByTestId("forgot.email").props.value).toBe("a@b.c");
  });

  // The kind of error decides the text: a `TypeError`, which `fetch` throws on a network failure,
  // gives the connection message, and any other `Error` gives the general one. The original text,
  // `broken body`, is not shown.
  test.each([
    ["cannot be reached", new TypeError("Network request failed"), UNREACHABLE],
    ["fails otherwise", new Error("broken body"), "Something went wrong. Please try again."],
  ])("a request that %s shows %j", async (_name, failure, message) => {
    service.on("POST", "/api/auth/request-password-reset", () => {
      throw failure;
    });
    open("/forgot-password");
    fireEvent.changeText(await screen.findByTestId("forgot.email"), "a@b.c");
    fireEvent.press(screen.getByTestId("forgot.submit"));
    expect(await screen.findByText(message)).toBeTruthy();
    // The button is locked while the request runs, so this shows that a thrown error also ends the
    // busy state.
    await waitFor(() => expect(disabled("forgot.submit")).toBe(false));
  });

  // The screen is the first route opened, so there is no history and a plain step back would lead
  // nowhere.
  test("Cancel with nothing to go back to replaces the route with /login", async () => {
    open("/forgot-password");
    fireEvent.press(await screen.findByTestId("forgot.cancel"));
    expect(await screen.findByText("login")).toBeTruthy();
    expect(screen).toHavePathname("/login");
  });
});

describe("ResetPasswordScreen", () => {
  // Also presses submit, so callers wait for the password field first; `getByTestId` throws when
  // the screen is not there yet.
  const fill = (password: string, confirmation: string) => {
    fireEvent.changeText(screen.getByTestId("reset.password"), password);
    fireEvent.changeText(screen.getByTestId("reset.confirm"), confirmation);
    fireEvent.press(screen.getByTestId("reset.submit"));
  };

  // The rows fix the order of the checks. Without a token, `secret` / `other` still reports the
  // mismatch, and only equal passwords reach the token message. The comparison is exact: `secret`
  // and `secret ` with a trailing blank differ.
  test.each([
    ["/reset-password?token=tok", "secret", "", "Passwords do not match."],
    ["/reset-password?token=tok", "secret", "secret ", "Passwords do not match."],
    ["/reset-password", "secret", "other", "Passwords do not match."],
    ["/reset-password", "secret", "secret", "Invalid or missing reset token. Please request a new reset link."],
  ])("%s with %j / %j: %s, nothing sent", async (url, password, confirmation, message) => {
    open(url);
    await screen.findByTestId("reset.password");
    fill(password, confirmation);
    expect(await screen.findByText(message)).toBeTruthy();
    // Both checks have to stop the request on the client, so the fake service must have seen none.
    expect(service.calls("POST", "/api/auth/reset-password")).toHaveLength(0);
  }); // prettier-ignore

  test("a blank password keeps the button disabled", async () => {
    open("/reset-password?token=tok");
    fireEvent.changeText(await screen.findByTestId("reset.password"), "   ");
    expect(disabled("reset.submit")).toBe(true);
  });

  // Blanks at either end are part of the password. Trimming them here would store a different
  // password from the one the user typed.
  test("sends the password with its blanks and the token, then offers sign-in", async () => {
    open("/reset-password?token=tok-1");
    await screen.findByTestId("reset.password");
    fill(" new pass ", " new pass ");
    expect(await screen.findByText("Password reset successfully!")).toBeTruthy();
    expect(service.calls("POST", "/api/auth/reset-password")[0].body).toEqual({
      newPassword: " new pass ",
      token: "tok-1",
    });
    fireEvent.press(screen.getByTestId("reset.login"));
    expect(await screen.findByText("login")).toBeTruthy();
  });

  // The service's own message wins and keeps its bracketed tag; an empty body falls back to the
  // screen's text.
  test.each([
    [{ status: 400, body: { message: "[INVALID_TOKEN] invalid token" } }, "[INVALID_TOKEN] invalid token"],
    [{ status: 400, body: {} }, "Failed to reset password. The link may have expired."],
  ])("a refusal %j shows %j", async (reply, message) => {
    service.on("POST", "/api/auth/reset-password", reply);
    open("/reset-password?token=old");
    await screen.findByTestId("reset.password");
    fill("abc12345", "abc12345");
    expect(await screen.findByText(message)).toBeTruthy();
    // A refused reset must leave the form usable, so the button has to come back.
    await waitFor(() => expect(disabled("reset.submit")).toBe(false));
  }); // prettier-ignore

  test("a service that cannot be reached says so", async () => {
    service.on("POST", "/api/auth/reset-password", () => {
      // This is the wording browsers use, while the test above uses React Native's; both must lead
      // to the same message.
      throw new TypeError("Failed to fetch");
    });
    open("/reset-password?token=tok");
    await screen.findByTestId("reset.password");
    fill("abc12345", "abc12345");
    expect(await screen.findByText(UNREACHABLE)).toBeTruthy();
  });
});
