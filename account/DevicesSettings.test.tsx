/*
 * Drives the Devices section through a rendered route against a fake service, from loading the
 * list to signing devices out. Each test starts with a signed-in phone and three sessions; the
 * list handler reads a shared variable when it is called, so a test changes what the next load
 * returns by assigning to it. Alerts are captured instead of shown, and their buttons are pressed
 * from the captured data. Handlers registered inside a test take the place of the defaults from
 * the setup.
 */
import { act, fireEvent, renderRouter, screen, waitFor, within } from "expo-router/testing-library";
import { Alert } from "react-native";

import * as locale from "@/platform/locale";
import { installFakeService, type FakeService } from "@/test-support/fake-service";
import { setSessionChecking, signInFake } from "@/test-support/fake-session";
import { AppProviders } from "@/test-support/render";

import { DevicesSettings } from "./DevicesSettings";

/**
 * Times are relative to the moment the file is loaded, so age texts such as "2 minutes ago" hold
 * whenever the tests run.
 */
const ago = (seconds: number) => new Date(Date.now() - seconds * 1000).toISOString();

/**
 * The creation time is fixed, unlike the others, so a test can look for its year. It lies far
 * enough from New Year that no time zone moves it into another one.
 */
const PHONE = {
  id: "s-phone",
  device: { browser: "Mirlpage", system: "Android" },
  createdAt: "2026-03-04T05:06:00.000Z",
  lastUsedAt: ago(0),
  current: true,
};
/**
 * The slash in the id is deliberate: it shows whether the id is escaped when it becomes part of a
 * request path.
 */
const LAPTOP = {
  id: "s/laptop",
  device: { browser: "Chrome", system: "Windows" },
  createdAt: ago(86400),
  lastUsedAt: ago(120),
  current: false,
};
/**
 * With neither browser nor system known, this session must still get a row, under the name
 * "Unknown device".
 */
const KINDLE = {
  id: "s-kindle",
  device: { browser: null, system: null },
  createdAt: ago(3 * 86400),
  lastUsedAt: ago(7200),
  current: false,
};

type AlertButton = { text?: string; style?: string; onPress?: () => void };
/**
 * Each captured dialog is appended, so the newest is last and an empty array means that no dialog
 * was opened.
 */
let alerts: { title: string; message?: string; buttons?: AlertButton[] }[];
/**
 * Presses a button of the newest alert by its text. A button without a handler, as Cancel is, does
 * nothing, while a missing alert or button fails the test.
 */
const press = (text: string) =>
  act(() =>
    alerts
      .at(-1)!
      .buttons!.find((b) => b.text === text)!
      .onPress?.(),
  );

let service: FakeService;
/**
 * What the service would list right now. Assign to it before the action that triggers a reload, or
 * the reload returns the old rows.
 */
let listed: unknown[];
beforeEach(() => {
  alerts = [];
  jest.spyOn(Alert, "alert").mockImplementation((title, message, buttons) => {
    alerts.push({ title, message, buttons: buttons as AlertButton[] | undefined });
  });
  jest.spyOn(console, "log").mockImplementation(() => {});
  jest.spyOn(console, "error").mockImplementation(() => {});
  // The expectations are English texts, so the device language is pinned instead of depending on
  // the machine.
  jest.spyOn(locale, "getDeviceLocales").mockReturnValue([{ languageTag: "en-US", languageCode: "en" }]);
  service = installFakeService();
  // The same token appears in the session answer below and in the Authorization headers the tests
  // expect.
  signInFake({}, "phone-token");
  service.on("GET", "/api/auth/get-session", {
    body: { session: { token: "phone-token" }, user: { id: "u1", name: "Kim", email: "k@x.test" } },
  });
  // The service's order is not trusted: this device comes first whatever it answers.
  listed = [LAPTOP, KINDLE, PHONE];
  service.on("GET", "/api/sessions", () => ({ body: { data: listed } }));
}); // prettier-ignore
afterEach(() => {
  service.restore();
  jest.restoreAllMocks();
});

/**
 * Waits for this device's row, so the first load is complete when a test continues.
 */
const open = async () => {
  renderRouter({ devices: DevicesSettings }, { initialUrl: "/devices", wrapper: AppProviders });
  await waitFor(() => expect(screen.getByTestId("tools.devices.current")).toBeTruthy());
};
/**
 * Matches rows by exact test id, which leaves out the section, the spinner and the buttons
 * although they share the prefix. The result is in display order.
 */
const rows = () => screen.getAllByTestId(/^tools\.devices\.(current|other)$/);
const listLoads = () => service.calls("GET", "/api/sessions").length;

describe("the Devices section", () => {
  test("shows this device first, marked, then every other one with its sign-in time and last use", async () => {
    await open();
    // The service answers laptop, Kindle, phone. The phone is moved to the front and the other two
    // keep their order.
    const [first, second, third] = rows();
    expect(within(first).getByText("Mirlpage on Android")).toBeTruthy();
    expect(within(first).getByText("This device")).toBeTruthy();
    expect(within(first).getByText(/^Signed in .*2026/)).toBeTruthy();
    expect(within(first).getByText("Last used just now")).toBeTruthy();
    // This device is not offered a sign-out button in its own row.
    expect(within(first).queryByText("Sign out")).toBeNull();

    expect(within(second).getByText("Chrome on Windows")).toBeTruthy();
    // 120 seconds make 2 minutes here, and the Kindle's 7200 seconds make 2 hours below.
    expect(within(second).getByText("Last used 2 minutes ago")).toBeTruthy();
    expect(within(second).queryByText("This device")).toBeNull();
    expect(within(second).getByRole("button", { name: "Sign out: Chrome on Windows" })).toBeTruthy();
    expect(within(third).getByText("Unknown device")).toBeTruthy();
    expect(within(third).getByText("Last used 2 hours ago")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Sign out all other devices" })).toBeTruthy();
    expect(service.calls("GET", "/api/sessions")[0].headers.get("Authorization")).toBe("Bearer phone-token");
  }); // prettier-ignore

  test("while the session is checked, the list says it waits for the service, then loads", async () => {
    // The handler keeps its promise open until the test calls answer, which separates "request
    // sent" from "answer received".
    let answer!: () => void;
    service.on("GET", "/api/sessions", () => new Promise((resolve) => {
      answer = () => resolve({ body: { data: listed } });
    }));
    // The checking state must be set before rendering, so that the first render already shows the
    // waiting text.
    setSessionChecking();
    renderRouter({ devices: DevicesSettings }, { initialUrl: "/devices", wrapper: AppProviders });
    expect(screen.getByTestId("tools.devices.waiting")).toHaveTextContent("Waiting for the service to answer…");
    signInFake({}, "phone-token");
    // The waiting text goes as soon as the session is known, although the list itself has not been
    // answered yet.
    expect(screen.queryByTestId("tools.devices.waiting")).toBeNull();
    await waitFor(() => expect(listLoads()).toBe(1));
    act(() => answer());
    await waitFor(() => expect(rows()).toHaveLength(3));
  }); // prettier-ignore

  test("signs one other device out: its row goes and the list is asked again", async () => {
    await open();
    // Set before the press, because the list is asked again after the DELETE succeeds and must
    // then lack the laptop.
    listed = [PHONE, KINDLE];
    fireEvent.press(screen.getByRole("button", { name: "Sign out: Chrome on Windows" }));
    await waitFor(() => expect(service.calls("DELETE", "/api/sessions/:id")).toHaveLength(1));
    const request = service.calls("DELETE", "/api/sessions/:id")[0];
    // The id is one path segment, whatever it holds.
    expect(request.path).toBe("/api/sessions/s%2Flaptop");
    expect(request.headers.get("Authorization")).toBe("Bearer phone-token");
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(screen.queryByText("Chrome on Windows")).toBeNull();
    // One load came from opening the screen, the second from the sign-out.
    await waitFor(() => expect(listLoads()).toBe(2));
    expect(alerts).toHaveLength(0);
  });

  // A null message marks the row that counts as success: with a 404 the device is signed out
  // already, which is what the user wanted. Otherwise the service's own reason is shown if there
  // is one, and a general sentence if the body is not readable JSON.
  test.each([
    ["already signed out", { status: 404, body: { error: "This device is no longer signed in." } }, null],
    ["refused with a reason", { status: 400, body: { error: "Use Sign Out to sign this device out." } }, "Use Sign Out to sign this device out."],
    ["refused without one", { status: 500, body: "<html>oops</html>" }, "Could not sign that device out. Try again."],
  ])("a device %s", async (_, reply, message) => {
    service.on("DELETE", "/api/sessions/:id", reply);
    await open();
    // The service lists only the sessions it still has.
    if (message === null) listed = [PHONE, KINDLE];
    fireEvent.press(screen.getByRole("button", { name: "Sign out: Chrome on Windows" }));
    if (message === null) {
      await waitFor(() => expect(screen.queryByText("Chrome on Windows")).toBeNull());
      expect(alerts).toHaveLength(0);
    } else {
      await waitFor(() => expect(alerts).toHaveLength(1));
      expect(alerts[0]).toMatchObject({ title: "Error", message });
      // After a refusal the session still exists, so its row must stay.
      expect(screen.getByText("Chrome on Windows")).toBeTruthy();
    }
  }); // prettier-ignore

  test("an unreachable service keeps the row and says so", async () => {
    service.on("DELETE", "/api/sessions/:id", () => {
      // A TypeError is what fetch rejects with when no answer arrives, as opposed to an answer
      // with an error status.
      throw new TypeError("Network request failed");
    });
    await open();
    fireEvent.press(screen.getByRole("button", { name: "Sign out: Chrome on Windows" }));
    await waitFor(() => expect(alerts).toHaveLength(1));
    expect(alerts[0].message).toBe(
      "Cannot reach the service. Check your connection and try again.",
    );
    expect(screen.getByText("Chrome on Windows")).toBeTruthy();
  });

  test("signs all other devices out after asking; Cancel sends nothing", async () => {
    service.on("POST", "/api/sessions/sign-out-others", { body: { success: true, signedOut: 2 } });
    await open();
    const all = screen.getByRole("button", { name: "Sign out all other devices" });
    // The press only opens the question. Nothing is sent until one of the alert's buttons is
    // pressed.
    fireEvent.press(all);
    expect(alerts[0].title).toBe("Sign out all other devices");
    press("Cancel");
    expect(service.calls("POST", "/api/sessions/sign-out-others")).toHaveLength(0);

    // Opens a second alert, and press picks the newest, so the cancelled one is not used again.
    fireEvent.press(all);
    listed = [PHONE];
    press("Sign out");
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(service.calls("POST", "/api/sessions/sign-out-others")).toHaveLength(1);
    expect(screen.getByText("This device")).toBeTruthy();
    // With no other session left there is nothing for the button to do, so it is gone.
    expect(screen.queryByRole("button", { name: "Sign out all other devices" })).toBeNull();
  });

  // An error status, a wrong shape and unreadable text must all end in the same failure message,
  // not in an empty list that would look like no devices.
  test.each([
    ["a refusal", { status: 401, body: { error: "Please sign in first." } }],
    ["an answer without a list", { body: { data: "none" } }],
    ["an answer that is not JSON", { body: "<html>portal</html>" }],
  ])("%s of the list shows the failure; Retry loads it", async (_, reply) => {
    service.on("GET", "/api/sessions", reply);
    renderRouter({ devices: DevicesSettings }, { initialUrl: "/devices", wrapper: AppProviders });
    await waitFor(() => expect(screen.getByText("Unable to load your devices.")).toBeTruthy());
    expect(screen.queryByTestId("tools.devices.current")).toBeNull();

    // Of these four entries only the phone is a usable session. The malformed ones are dropped
    // without failing the load, which leaves one row and no button for the others.
    service.on("GET", "/api/sessions", { body: { data: [PHONE, { id: 5 }, "x", null] } });
    fireEvent.press(screen.getByRole("button", { name: "Retry" }));
    await waitFor(() => expect(screen.getByTestId("tools.devices.current")).toBeTruthy());
    expect(screen.queryByText("Unable to load your devices.")).toBeNull();
    expect(rows()).toHaveLength(1);
    expect(screen.queryByRole("button", { name: "Sign out all other devices" })).toBeNull();
  });
});
