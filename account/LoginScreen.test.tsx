/*
 * Exercises the login screen inside the real auth gate and an in-memory router, with the service
 * replaced by a fake. A successful sign-in takes two steps here: the fake accepts the request,
 * then the test makes the session live, and only after that is the landing page expected. The
 * first group covers modes, validation, redirects and error texts, the second which social
 * providers appear. The provider list is also kept in AsyncStorage, so storage is cleared after
 * each test to stop one list leaking into the next.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { router, Slot } from "expo-router";
import { act, fireEvent, renderRouter, screen, waitFor } from "expo-router/testing-library";
import { Text } from "react-native";

import { AuthGate } from "@/shell/AuthGate";
import { installFakeService, type FakeService } from "@/test-support/fake-service";
import { signInFake } from "@/test-support/fake-session";
import { AppProviders } from "@/test-support/render";

import { LoginScreen } from "./LoginScreen";

/**
 * Makes a stand-alone route component that shows its name, so a test can tell by text where
 * navigation ended.
 */
const page = (name: string) =>
  function Page() {
    return <Text>{name}</Text>;
  };

/**
 * The gate wraps the routes as the layout, so leaving the login screen after sign-in is tested
 * together with it.
 */
const routes = {
  _layout: function Layout() {
    return (
      <AuthGate>
        <Slot />
      </AuthGate>
    );
  },
  "login/index": LoginScreen,
  index: page("inbox"),
  "m/[id]": page("reader"),
  "forgot-password": page("forgot"),
};

const open = (initialUrl = "/login") => renderRouter(routes, { initialUrl, wrapper: AppProviders });

let service: FakeService;
beforeEach(() => {
  service = installFakeService();
  // By default both e-mail requests succeed. A test that needs a refusal registers its own answer
  // for the same path.
  service.on("POST", "/api/auth/sign-in/email", { body: { token: "t", user: { id: "u" } } });
  service.on("POST", "/api/auth/sign-up/email", { body: { token: "t", user: { id: "u" } } });
  // Three providers are offered by default, so tests can wait for the Google button as a sign that
  // the answer has arrived.
  service.on("GET", "/api/sign-in-providers", {
    body: { providers: ["google", "facebook", "apple"] },
  });
});
afterEach(async () => {
  service.restore();
  await AsyncStorage.clear();
});

/** The screen, once the service has said which providers it offers. */
const shown = () => screen.findByTestId("login.google");

/**
 * Types into the given fields only. A field that is not on screen fails the test, so the name can
 * be filled only once the sign-up form is open.
 */
const fill = (fields: Partial<Record<"name" | "email" | "password", string>>) => {
  for (const [field, value] of Object.entries(fields)) {
    fireEvent.changeText(screen.getByTestId(`login.${field}`), value);
  }
};
const submit = () => fireEvent.press(screen.getByTestId("login.submit"));
/** The client reports the new session after the service has accepted the sign-in. */
const sessionGoesLive = async () => {
  // Waits for exactly one auth request, then for the button to stop being busy, so that the screen
  // has finished handling the answer before the session changes.
  await waitFor(() => expect(authRequests()).toHaveLength(1));
  await waitFor(() =>
    expect(screen.getByTestId("login.submit").props.accessibilityState?.busy).toBe(false),
  );
  // Accepting the request does not sign the user in by itself in these tests. This call does, and
  // the navigation follows from it.
  signInFake();
};
const submitDisabled = () =>
  screen.getByTestId("login.submit").props.accessibilityState?.disabled === true;
/**
 * Counts e-mail sign-in, sign-up and social requests. The provider list lives under
 * "/api/sign-in-providers", outside this prefix, and is not counted.
 */
const authRequests = () => service.requests.filter((r) => r.path.startsWith("/api/auth/sign-"));

describe("LoginScreen", () => {
  test("switches modes; sign-up opens its e-mail form once and keeps it", async () => {
    open();
    await shown();
    expect(screen.getByTestId("login.email")).toBeTruthy();
    expect(screen.queryByTestId("login.name")).toBeNull();

    fireEvent.press(screen.getByTestId("login.mode.sign-up"));
    // With providers on offer, sign-up first hides the e-mail form behind a button.
    expect(screen.queryByTestId("login.email")).toBeNull();
    fireEvent.press(screen.getByTestId("login.open-email"));
    expect(screen.getByTestId("login.name")).toBeTruthy();
    expect(screen.getByText("Create Account")).toBeTruthy();

    fill({ email: "a@b.c" });
    // Switching to sign-in and back must neither close the opened form nor clear the address typed
    // into it.
    fireEvent.press(screen.getByTestId("login.mode.sign-in"));
    expect(screen.getByTestId("login.forgot")).toBeTruthy();
    fireEvent.press(screen.getByTestId("login.mode.sign-up"));
    expect(screen.getByTestId("login.name")).toBeTruthy();
    expect(screen.getByTestId("login.email").props.value).toBe("a@b.c");
  });

  // A field with nothing but blanks counts as empty, the password included, although blanks around
  // a real password are kept when it is sent.
  test.each([
    ["sign-in", { email: "a@b.c", password: "   " }, true],
    ["sign-in", { email: "  ", password: "pw" }, true],
    ["sign-in", { email: "a@b.c", password: "pw" }, false],
    ["sign-up", { name: " ", email: "a@b.c", password: "pw" }, true],
    ["sign-up", { name: "Ann", email: "a@b.c", password: "pw" }, false],
  ] as const)("%s with %j: submit blocked %s", async (mode, fields, blocked) => {
    open();
    await shown();
    if (mode === "sign-up") {
      fireEvent.press(screen.getByTestId("login.mode.sign-up"));
      fireEvent.press(screen.getByTestId("login.open-email"));
    }
    fill(fields);
    expect(submitDisabled()).toBe(blocked);
    // Presses even when the button is disabled, to show that a blocked form sends nothing.
    submit();
    await waitFor(() => expect(authRequests()).toHaveLength(blocked ? 0 : 1));
  });

  test("sends the trimmed e-mail and the password as typed", async () => {
    open();
    await shown();
    fill({ email: "  Ann@Example.com ", password: " pass word " });
    submit();
    await sessionGoesLive();
    await screen.findByText("inbox");
    // Only the outer blanks of the address go, its capitals stay. The password is sent untouched,
    // since blanks can belong to it.
    expect(authRequests()[0].body).toEqual({ email: "Ann@Example.com", password: " pass word " });
  });

  // A new account goes to "/" even though the address carries a next page, unlike sign-in, which
  // follows it.
  test("sign-up sends the trimmed name and always lands on /", async () => {
    open("/login?next=/m/abc");
    await shown();
    fireEvent.press(screen.getByTestId("login.mode.sign-up"));
    fireEvent.press(screen.getByTestId("login.open-email"));
    fill({ name: "  Ann Lee ", email: "ann@example.com", password: "secret-1" });
    submit();
    await sessionGoesLive();
    expect(await screen.findByText("inbox")).toBeTruthy();
    expect(service.calls("POST", "/api/auth/sign-up/email")[0].body).toEqual({
      name: "Ann Lee",
      email: "ann@example.com",
      password: "secret-1",
    });
  });

  test("the staff domain is refused without a request, whatever its case and blanks", async () => {
    open();
    await shown();
    fill({ email: "  Someone@GOOGLE.com ", password: "pw" });
    submit();
    expect(
      await screen.findByText("Please use 'Sign in with Google' for @google.com accounts."),
    ).toBeTruthy();
    expect(authRequests()).toHaveLength(0);
  });

  // Only a path within the app is followed. When next is given twice, the first counts. A path
  // without a leading slash goes to "/", and so do those that a URL parser would read as another
  // host: "//" directly, "/\" after decoding %5C, and a tab between two slashes, which parsers
  // remove. An empty next gives "/" as well.
  test.each([
    ["/m/abc", "reader", "/m/abc"],
    ["/m/abc&next=/tools", "reader", "/m/abc"],
    ["m/abc", "inbox", "/"],
    ["//evil.example", "inbox", "/"],
    ["/%5Cevil.example", "inbox", "/"],
    ["/%09/evil.example", "inbox", "/"],
    ["", "inbox", "/"],
  ])("next=%s lands on %s", async (next, text, pathname) => {
    const view = open(`/login?next=${next}`);
    await shown();
    fill({ email: "a@b.c", password: "pw" });
    submit();
    await sessionGoesLive();
    expect(await screen.findByText(text)).toBeTruthy();
    // The text alone would not tell which id the reader got, so the path is checked too.
    expect(view.getPathname()).toBe(pathname);
  });

  // A leading tag in square brackets is removed from the service's message. An empty or absent
  // message gives the general sentence, whatever the status, and a plain message is shown as it
  // is.
  test.each([
    [400, { message: "[BAD_REQUEST] Invalid email or password" }, "Invalid email or password"],
    [401, { message: "" }, "Failed to sign in."],
    [500, {}, "Failed to sign in."],
    [
      429,
      { message: "Too many requests. Try again later." },
      "Too many requests. Try again later.",
    ],
  ])("a refusal %i %j shows %j and keeps the fields", async (status, body, message) => {
    service.on("POST", "/api/auth/sign-in/email", { status, body });
    open();
    await shown();
    fill({ email: "a@b.c", password: "wrong" });
    submit();
    expect(await screen.findByText(message)).toBeTruthy();
    // The fields must survive a refusal, so that the user can correct one of them and submit again
    // without retyping.
    expect(screen.getByTestId("login.email").props.value).toBe("a@b.c");
    expect(screen.getByTestId("login.password").props.value).toBe("wrong");
    expect(submitDisabled()).toBe(false);
  });

  // Here the message exists but is empty once the tag is removed. That differs from a message that
  // was empty from the start, which gets the general sentence.
  test("a refusal that is nothing but a tag shows nothing", async () => {
    service.on("POST", "/api/auth/sign-in/email", { status: 400, body: { message: "[TAG]" } });
    open();
    await shown();
    fill({ email: "a@b.c", password: "pw" });
    submit();
    await waitFor(() => expect(authRequests()).toHaveLength(1));
    // The absence of an error proves something only after the answer has been handled, so the test
    // waits until the button can be pressed again.
    await waitFor(() => expect(submitDisabled()).toBe(false));
    expect(screen.queryByTestId("auth.error")).toBeNull();
  });

  test("a service that cannot be reached says so in the user's words and keeps the fields", async () => {
    service.on("POST", "/api/auth/sign-in/email", () => {
      // The request fails without any answer. The technical text of this error must not reach the
      // screen.
      throw new TypeError("Network request failed");
    });
    open();
    await shown();
    fill({ email: "a@b.c", password: "pw" });
    submit();
    expect(
      await screen.findByText("Cannot reach the service. Check your connection and try again."),
    ).toBeTruthy();
    expect(screen.getByTestId("login.email").props.value).toBe("a@b.c");
  });

  // One code has a sentence of its own and the others are shown as they came. The last row shows
  // that markup in a code is displayed as plain text.
  test.each([
    ["email_not_found", "Facebook did not provide an email address. Please make sure your email is verified or use another login method."],
    ["access_denied", "Authentication failed: access_denied"],
    ["<b>x</b>", "Authentication failed: <b>x</b>"],
  ])("error=%s shows %j", async (error, message) => {
    // Encoding keeps characters such as < and / from changing how the address is parsed.
    open(`/login?error=${encodeURIComponent(error)}`);
    expect(await screen.findByText(message)).toBeTruthy();
  }); // prettier-ignore

  test("the same error parameter arriving again shows again", async () => {
    service.on("POST", "/api/auth/sign-in/email", {
      status: 401,
      body: { message: "Wrong password" },
    });
    open("/login?error=access_denied");
    expect(await screen.findByText("Authentication failed: access_denied")).toBeTruthy();
    // The failed submit replaces the first error with another, so the parameter's message is no
    // longer on screen when the route arrives again.
    fill({ email: "a@b.c", password: "pw" });
    submit();
    expect(await screen.findByText("Wrong password")).toBeTruthy();
    // The address is the same as before. A screen that reacted only to a changed error value would
    // go on showing "Wrong password".
    act(() => router.replace("/login?error=access_denied"));
    expect(await screen.findByText("Authentication failed: access_denied")).toBeTruthy();
  });

  test("a social provider the service lacks shows the service's message", async () => {
    service.on("POST", "/api/auth/sign-in/social", {
      status: 404,
      body: { message: "[NOT_FOUND] Provider not found" },
    });
    open();
    await shown();
    fireEvent.press(screen.getByTestId("login.facebook"));
    expect(await screen.findByText("Provider not found")).toBeTruthy();
    // The cast only names the shape for the checks below; it does not verify the body.
    const body = service.calls("POST", "/api/auth/sign-in/social")[0].body as Record<
      string,
      string
    >;
    expect(body.provider).toBe("facebook");
    // The deep-link builder (faked by expo-router's test helpers) gives the app's own "/" and "/login".
    expect(body.callbackURL).toMatch(/^[a-z]+:\/\/\/?$/);
    // Success returns to the app's root, but a failure must return to the login screen, since that
    // is where the error parameter is read. The pattern allows any scheme and two or three
    // slashes.
    expect(body.errorCallbackURL).toMatch(/^[a-z]+:\/\/\/?login$/);
  });

  // Without a message from the service, the general sentence names the provider whose button was
  // pressed.
  test.each([
    ["login.google", "Google sign-in failed."],
    ["login.apple", "Apple sign-in failed."],
  ])("%s with an empty refusal shows %j", async (button, message) => {
    service.on("POST", "/api/auth/sign-in/social", { status: 500, body: {} });
    open();
    await shown();
    fireEvent.press(screen.getByTestId(button));
    expect(await screen.findByText(message)).toBeTruthy();
  });

  test("the forgot-password link pushes its route", async () => {
    open();
    await shown();
    fireEvent.press(screen.getByTestId("login.forgot"));
    expect(await screen.findByText("forgot")).toBeTruthy();
  });
});

// The offered providers come from two sources: the list stored last time, shown at once, and the
// service's answer, which takes over when it arrives. These tests cover each alone, both together
// and neither.
describe("LoginScreen's social providers", () => {
  const SOCIAL = ["login.google", "login.facebook", "login.apple"];
  // The result follows the order of SOCIAL, not the order on screen, so it proves which buttons
  // exist and not how they are arranged.
  const socialShown = () => SOCIAL.filter((id) => screen.queryByTestId(id) !== null);
  const asked = () => service.calls("GET", "/api/sign-in-providers").length;
  const offer = (reply: Parameters<FakeService["on"]>[2]) =>
    service.on("GET", "/api/sign-in-providers", reply);

  // The service's order is not kept: "apple, google" is stored as google, apple. An empty list is
  // a valid answer and is stored as such.
  test.each([
    [[], []],
    [["facebook"], ["login.facebook"]],
    [
      ["apple", "google"],
      ["login.google", "login.apple"],
    ],
  ])("the service offering %j shows %j", async (providers, shown) => {
    offer({ body: { providers } });
    open();
    await waitFor(() => expect(asked()).toBe(1));
    await waitFor(() => expect(socialShown()).toEqual(shown));
    // The divider between the social buttons and the form makes sense only when there is at least
    // one button.
    expect(screen.queryByText("OR") !== null).toBe(shown.length > 0);
    // Builds the expected stored list by cutting the six characters of "login." from each shown
    // id, so "login.apple" gives "apple".
    const kept = SOCIAL.filter((id) => shown.includes(id)).map((id) => id.slice("login.".length));
    await waitFor(async () =>
      expect(await AsyncStorage.getItem("mirl_sign_in_providers")).toBe(JSON.stringify(kept)),
    );
  });

  test("with none offered, sign-up is the e-mail form alone and signs up", async () => {
    offer({ body: { providers: [] } });
    open();
    await waitFor(() => expect(asked()).toBe(1));
    fireEvent.press(screen.getByTestId("login.mode.sign-up"));
    // With no provider to choose instead, the step that opens the form is skipped and its fields
    // are there at once.
    expect(screen.queryByTestId("login.open-email")).toBeNull();
    fill({ name: "Ann", email: "ann@example.com", password: "secret-1" });
    submit();
    await sessionGoesLive();
    expect(await screen.findByText("inbox")).toBeTruthy();
  });

  // None of these answers says which providers exist, so none may change the list. An empty but
  // well-formed list, in contrast, does replace it.
  test.each([
    ["no answer", () => Promise.reject(new TypeError("Network request failed"))],
    ["a 500", () => ({ status: 500, body: { error: "down" } })],
    ["an answer of another shape", () => ({ body: { providers: "google" }, offContract: true })],
  ])("after %s the providers the service offered last time stand", async (_name, reply) => {
    // Must be written before the screen opens, as it plays the part of an earlier visit.
    await AsyncStorage.setItem("mirl_sign_in_providers", JSON.stringify(["apple"]));
    offer(reply);
    open();
    expect(await screen.findByTestId("login.apple")).toBeTruthy();
    await waitFor(() => expect(asked()).toBe(1));
    expect(socialShown()).toEqual(["login.apple"]);
    // The failed answer must leave storage untouched as well as the buttons, or the next start
    // would lose the list.
    expect(await AsyncStorage.getItem("mirl_sign_in_providers")).toBe('["apple"]');
  });

  // A stored text that is not valid JSON is treated like no stored list, and the screen remains
  // usable with e-mail.
  test.each([
    ["nothing stored", null],
    ["a stored list that does not read", "{apple"],
  ])("offline with %s shows the e-mail form alone", async (_name, stored) => {
    if (stored !== null) await AsyncStorage.setItem("mirl_sign_in_providers", stored);
    offer(() => Promise.reject(new TypeError("Network request failed")));
    open();
    await waitFor(() => expect(asked()).toBe(1));
    fireEvent.press(screen.getByTestId("login.mode.sign-up"));
    expect(screen.getByTestId("login.name")).toBeTruthy();
    expect(socialShown()).toEqual([]);
  });

  test("the service's answer replaces the stored list, also when the answer is late", async () => {
    await AsyncStorage.setItem("mirl_sign_in_providers", JSON.stringify(["google", "apple"]));
    // Replaced by the promise's resolve function when the request comes in, so the test decides
    // when the service answers.
    let answer: (reply: { body: unknown }) => void = () => {};
    offer(() => new Promise((resolve) => (answer = resolve)));
    open();
    // The answer is still pending here, so these two buttons can only come from storage.
    await waitFor(() => expect(socialShown()).toEqual(["login.google", "login.apple"]));
    // The new list replaces the stored one completely instead of being merged with it: Google and
    // Apple go, Facebook comes.
    act(() => answer({ body: { providers: ["facebook"] } }));
    await waitFor(() => expect(socialShown()).toEqual(["login.facebook"]));
    await waitFor(async () =>
      expect(await AsyncStorage.getItem("mirl_sign_in_providers")).toBe('["facebook"]'),
    );
  });

  test("a sign-up form opened before the providers are known stays open when they arrive", async () => {
    let answer: (reply: { body: unknown }) => void = () => {};
    offer(() => new Promise((resolve) => (answer = resolve)));
    open();
    await waitFor(() => expect(asked()).toBe(1));
    // While no providers are known, sign-up shows its fields directly, so the user can already be
    // typing when the answer arrives.
    fireEvent.press(screen.getByTestId("login.mode.sign-up"));
    fill({ name: "Ann" });
    act(() => answer({ body: { providers: ["google"] } }));
    expect(await screen.findByTestId("login.google")).toBeTruthy();
    expect(screen.getByTestId("login.name").props.value).toBe("Ann");
    // The late providers add their buttons, but the form must not fold back behind its opening
    // button, which would hide the name just typed.
    expect(screen.queryByTestId("login.open-email")).toBeNull();
  });
});
