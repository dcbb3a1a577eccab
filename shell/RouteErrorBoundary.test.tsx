/*
 * Runs RouteErrorBoundary inside a real route tree, with a reader that throws until a flag is
 * cleared. The tests cover the message and its log line, the retry, and leaving the failed screen
 * by navigation.
 */
import { router, Slot } from "expo-router";
import { act, fireEvent, renderRouter, screen } from "expo-router/testing-library";
import { Text } from "react-native";

import { signInFake } from "@/test-support/fake-session";

import { AuthGate } from "./AuthGate";
import { RouteErrorBoundary } from "./RouteErrorBoundary";

/**
 * Kept outside the component so that a test can change it while the tree is mounted; beforeEach
 * sets it back.
 */
let readerThrows = true;

function Reader(): React.JSX.Element {
  if (readerThrows) throw new Error("bad page record");
  return <Text>reader</Text>;
}

const routes = {
  _layout: {
    // The layout is given as a module would export it: expo-router takes the boundary from the
    // ErrorBoundary export beside the default one.
    default: () => (
      <AuthGate>
        <Slot />
      </AuthGate>
    ),
    ErrorBoundary: RouteErrorBoundary,
  },
  index: () => <Text>inbox</Text>,
  "m/[id]": Reader,
  "login/index": () => <Text>login</Text>,
};

beforeEach(() => {
  readerThrows = true;
  // React reports the caught error on the console as well; the boundary's own line is asserted.
  jest.spyOn(console, "error").mockImplementation(() => {});
  // Without a session the gate would send "/m/1" to the login page and the reader would not stay
  // open.
  signInFake();
});

afterEach(() => jest.restoreAllMocks());

describe("the root error boundary", () => {
  test("a screen that throws shows a short message and is logged", async () => {
    renderRouter(routes, { initialUrl: "/m/1" });
    expect(await screen.findByText("Something went wrong")).toBeTruthy();
    expect(screen.getByText("Try again")).toBeTruthy();
    expect(console.error).toHaveBeenCalledWith(
      "[ErrorBoundary] A screen failed to draw:",
      expect.objectContaining({ message: "bad page record" }),
    );
  });

  test("Try again draws the screen again once it can be drawn", async () => {
    renderRouter(routes, { initialUrl: "/m/1" });
    await screen.findByText("Try again");
    // Cleared before the press, since the retry draws the reader again and would meet the same
    // error.
    readerThrows = false;
    fireEvent.press(screen.getByTestId("errorBoundary.retry"));
    expect(await screen.findByText("reader")).toBeTruthy();
  });

  test("the rest of the app keeps working after a screen threw", async () => {
    renderRouter(routes, { initialUrl: "/m/1" });
    await screen.findByText("Try again");
    act(() => router.replace("/"));
    expect(await screen.findByText("inbox")).toBeTruthy();
    expect(screen).toHavePathname("/");
  });
});
