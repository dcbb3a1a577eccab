/*
 * Checks where AuthGate leaves the user for each state of the session, using a small route tree
 * whose pages draw nothing but a name. A test sets the fake session, renders at a starting URL,
 * then reads the visible name and the path; some change the session afterwards to follow the move.
 * Redirects run in an effect after the first draw, so most checks wait with findByText before they
 * look at the path. The signed-out cases set no session and need the fake to be signed out when
 * they begin.
 */
import { Slot, router } from "expo-router";
import { act, renderRouter, screen } from "expo-router/testing-library";
import { Text } from "react-native";

import {
  setSessionChecking,
  setSessionOffline,
  setSessionPending,
  setSessionSettling,
  signInFake,
  signOutFake,
} from "@/test-support/fake-session";

import { AuthGate } from "./AuthGate";

/**
 * Each page draws a text of its own, so finding that text proves which route is shown; "login/qr"
 * draws "qr" to stay apart from "login".
 */
const page = (name: string) =>
  function Page() {
    return <Text>{name}</Text>;
  };

/**
 * The keys stand for route files. "(tabs)" is a group: it adds no part to the path but is the
 * first segment of "/" and "/add", which is why the gate does not take them for public routes.
 */
const routes = {
  _layout: () => (
    <AuthGate>
      <Slot />
    </AuthGate>
  ),
  "(tabs)/_layout": () => <Slot />,
  "(tabs)/index": page("inbox"),
  "(tabs)/add": page("add"),
  "m/[id]": page("reader"),
  "login/index": page("login"),
  "login/qr": page("qr"),
  "forgot-password": page("forgot"),
  "reset-password": page("reset"),
  scan: page("scan"),
  device: page("device"),
  tools: page("tools"),
  "+not-found": page("not found"),
};

describe("AuthGate", () => {
  describe("signed out", () => {
    // The gate passes on the pathname alone, so "/m/abc?x=1" comes back as "/m/abc". An address
    // that matches no route is guarded like the others.
    test.each([
      ["/", "/"],
      ["/m/abc", "/m/abc"],
      ["/m/abc?x=1", "/m/abc"],
      ["/no/such/page", "/no/such/page"],
      ["/device", "/device"],
      ["/scan", "/scan"],
      ["/tools", "/tools"],
      ["/add", "/add"],
    ])("%s goes to /login with next=%s", async (initialUrl, next) => {
      renderRouter(routes, { initialUrl });
      expect(await screen.findByText("login")).toBeTruthy();
      expect(screen).toHavePathname("/login");
      expect(screen).toHaveSearchParams({ next });
    });

    test.each([
      ["/login", "login"],
      ["/login/qr", "qr"],
      ["/forgot-password", "forgot"],
      ["/reset-password?token=t", "reset"],
    ])("%s opens as it is", async (initialUrl, text) => {
      const view = renderRouter(routes, { initialUrl });
      expect(await screen.findByText(text)).toBeTruthy();
      // The pathname carries no query, so "/reset-password?token=t" is compared as
      // "/reset-password".
      expect(view.getPathname()).toBe(initialUrl.split("?")[0]);
    });
  });

  describe("signed in", () => {
    // The gate replaces a public route with what takeSignInTarget returns, which is "/" when no
    // target has been noted.
    test.each(["/login", "/login/qr", "/forgot-password", "/reset-password"])(
      "%s is replaced by /",
      async (initialUrl) => {
        signInFake();
        renderRouter(routes, { initialUrl });
        expect(await screen.findByText("inbox")).toBeTruthy();
        expect(screen).toHavePathname("/");
      },
    );

    test.each([
      ["/m/abc", "reader"],
      ["/tools", "tools"],
      ["/no/such/page", "not found"],
    ])("%s shows its screen", async (initialUrl, text) => {
      signInFake();
      renderRouter(routes, { initialUrl });
      expect(await screen.findByText(text)).toBeTruthy();
      expect(screen).toHavePathname(initialUrl);
    });
  });

  test("while pending only the indicator shows and nothing is redirected", async () => {
    setSessionPending();
    renderRouter(routes, { initialUrl: "/m/abc" });
    // Read without waiting: the indicator must be there from the first draw, in place of the page.
    expect(screen.getByTestId("auth.pending")).toBeTruthy();
    expect(screen.queryByText("reader")).toBeNull();
    expect(screen).toHavePathname("/m/abc");
  });

  test("a sign-in that is still settling leaves the sign-in screen's own navigation standing", async () => {
    renderRouter(routes, { initialUrl: "/login?next=/m/abc" });
    expect(await screen.findByText("login")).toBeTruthy();
    // From here the gate must neither redirect nor unmount the stack, or the replace below would
    // be lost.
    setSessionSettling();
    expect(screen.getByText("login")).toBeTruthy();
    act(() => router.replace("/m/abc"));
    expect(await screen.findByText("reader")).toBeTruthy();
    expect(screen).toHavePathname("/m/abc");
    // The sign-in arrives when the reader, not a public route, is open, so the gate has nothing
    // left to redirect.
    signInFake();
    expect(await screen.findByText("reader")).toBeTruthy();
    expect(screen).toHavePathname("/m/abc");
  });

  test("signing out moves to /login with the current path; signing in moves on", async () => {
    signInFake();
    renderRouter(routes, { initialUrl: "/m/abc" });
    expect(await screen.findByText("reader")).toBeTruthy();
    signOutFake();
    expect(await screen.findByText("login")).toBeTruthy();
    expect(screen).toHaveSearchParams({ next: "/m/abc" });
    signInFake();
    // The gate follows takeSignInTarget and not the "next" parameter itself, so this ends at the
    // inbox although "next" names the reader.
    expect(await screen.findByText("inbox")).toBeTruthy();
  });

  test("offline with a known session the stack shows; the service's no-session answer signs out", async () => {
    // Offline counts as signed in, so the reader stays until signOutFake gives the definite answer
    // that there is no session.
    setSessionOffline();
    renderRouter(routes, { initialUrl: "/m/abc" });
    expect(await screen.findByText("reader")).toBeTruthy();
    expect(screen).toHavePathname("/m/abc");
    signOutFake();
    expect(await screen.findByText("login")).toBeTruthy();
    expect(screen).toHaveSearchParams({ next: "/m/abc" });
  });

  describe("while the first check runs on a stored library", () => {
    // A session under check counts as signed in as well, so "/login" gives way to "/" before any
    // answer has come.
    test.each([
      ["/", "inbox", "/"],
      ["/m/abc", "reader", "/m/abc"],
      ["/login", "inbox", "/"],
    ])("%s shows %s at once", async (initialUrl, text, path) => {
      setSessionChecking();
      renderRouter(routes, { initialUrl });
      expect(await screen.findByText(text)).toBeTruthy();
      expect(screen.queryByTestId("auth.pending")).toBeNull();
      expect(screen).toHavePathname(path);
    });

    // The answers are functions so that they run inside the test, after the reader has been drawn.
    // Only "no session" moves the user away.
    test.each([
      ["a session", () => signInFake(), "reader", "/m/abc"],
      ["no answer in time", () => setSessionChecking(true), "reader", "/m/abc"],
      ["no session", () => signOutFake(), "login", "/login"],
    ])("then %s decides", async (_name, answer, text, path) => {
      setSessionChecking();
      renderRouter(routes, { initialUrl: "/m/abc" });
      expect(await screen.findByText("reader")).toBeTruthy();
      answer();
      expect(await screen.findByText(text)).toBeTruthy();
      expect(screen).toHavePathname(path);
    });
  });
});
