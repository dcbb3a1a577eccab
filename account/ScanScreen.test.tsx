/*
 * Drives the phone's scan screen with a fake camera, a fake service and a recorded Alert, from the
 * permission prompt to the approval of a desktop login. A code that is read is first looked up,
 * then a question names the device, and only the Approve button sends the approval. The tests push
 * text through the camera, wait for the dialog that follows, press its buttons by label and
 * compare the requests made. Dialogs gather in one list in the order raised, so the first is the
 * question or a lookup error and later ones follow from the button pressed.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from "expo-router/testing-library";
import { Alert, Text } from "react-native";

import { installFakeService, type FakeService } from "@/test-support/fake-service";
import { setSessionChecking, signInFake } from "@/test-support/fake-session";
import { AppProviders } from "@/test-support/render";

import { ScanScreen } from "./ScanScreen";

type FakeCamera = {
  /**
   * Decides how the next permission request is answered, so it has to be set before the grant
   * button is pressed.
   */
  grantOnRequest: boolean;
  requests: number;
  /**
   * Sets the permission directly, without counting as a request; null stands for a permission that
   * is not known yet.
   */
  setPermission(granted: boolean | null): void;
  read(text: string): void;
  /**
   * Whether the screen currently takes codes from the camera. The tests use it to see scanning
   * pause and resume.
   */
  readonly reading: boolean;
};
const camera = jest.requireMock<{ __camera: FakeCamera }>("expo-camera").__camera;

function Inbox() {
  return <Text>inbox</Text>;
}

const open = () =>
  renderRouter(
    { scan: ScanScreen, "(tabs)/index": Inbox },
    { initialUrl: "/scan", wrapper: AppProviders },
  );

type AlertButton = { text?: string; style?: string; onPress?: () => void };
let alerts: { title: string; message?: string; buttons: AlertButton[] }[];
/** Presses a button of the dialog on show (the last one raised). */
const press = (text: string) =>
  act(() => {
    // A label that the dialog lacks makes this throw, so a wrong dialog fails the test here. A
    // button without a handler is accepted and does nothing.
    const dialog = alerts.at(-1)!;
    dialog.buttons.find((b) => b.text === text)!.onPress?.();
  });

let service: FakeService;
beforeEach(() => {
  alerts = [];
  // Nothing native opens and no button is pressed by itself, so the screen stays in its waiting
  // state until a test calls press.
  jest.spyOn(Alert, "alert").mockImplementation((title, message, buttons) => {
    alerts.push({ title, message, buttons: (buttons ?? []) as AlertButton[] });
  });
  jest.spyOn(console, "log").mockImplementation(() => {});
  jest.spyOn(console, "error").mockImplementation(() => {});
  service = installFakeService();
  service.on("POST", "/api/qr/approve", { body: { success: true } });
  // The default lookup reply. Its three values make up the message "Chrome on Windows, code made
  // 12 seconds ago".
  service.on("POST", "/api/qr/request", {
    body: { device: { browser: "Chrome", system: "Windows" }, ageSeconds: 12 },
  });
  // The token of this session is the one expected as the bearer token of both the lookup and the
  // approval.
  service.on("GET", "/api/auth/get-session", {
    body: { session: { token: "phone-token" }, user: { id: "u1", name: "Kim", email: "k@x.test" } },
  });
});
afterEach(() => {
  service.restore();
  jest.restoreAllMocks();
});

const approvals = () => service.calls("POST", "/api/qr/approve");
const lookups = () => service.calls("POST", "/api/qr/request");
/**
 * Result and error dialogs land in the same list, so the title is what tells the question from
 * them.
 */
const QUESTION = "Log a new device into your account?";
/** Waits until the question about the scanned code is on show. */
const asked = () => waitFor(() => expect(alerts.at(-1)?.title).toBe(QUESTION));

describe("ScanScreen", () => {
  test("asks for the camera only when the user presses the grant button; a refusal keeps the permission view", async () => {
    open();
    expect(screen.getByTestId("scan.unknown")).toBeTruthy();
    act(() => camera.setPermission(false));
    expect(screen.getByText("Mirlpage uses your camera to scan Kindle QR codes.")).toBeTruthy();
    expect(camera.requests).toBe(0);

    camera.grantOnRequest = false;
    fireEvent.press(screen.getByText("Grant Permission"));
    // The permission view looks the same before and after a refusal. Waiting for the request count
    // proves that the request was made before the view is checked.
    await waitFor(() => expect(camera.requests).toBe(1));
    expect(screen.getByTestId("scan.permission")).toBeTruthy();

    camera.grantOnRequest = true;
    fireEvent.press(screen.getByText("Grant Permission"));
    await waitFor(() => expect(screen.getByTestId("scan.camera")).toBeTruthy());
    expect(screen.getByText(/^Center the QR code within the frame/)).toBeTruthy();
    expect(camera.reading).toBe(true);
  }); // prettier-ignore

  test("a burst of reports asks once, sends the text whole once, and takes no code after the result", async () => {
    open();
    act(() => camera.setPermission(true));
    // Spaces, a query and a URL form show that the text is passed on unaltered: the screen neither
    // parses it nor rejects it for its shape.
    const scanned = "https://example.test/not-a-token?x=1 and more";
    // All three reads share one act, so they arrive before React renders the effect of the first.
    // The screen has to drop the later two without relying on a new render.
    act(() => {
      camera.read(scanned);
      camera.read(scanned);
      camera.read("another code");
    });
    // Reading has already stopped while the lookup is under way, before the question appears.
    expect(camera.reading).toBe(false);
    await asked();
    expect(alerts.map((a) => a.title)).toEqual([QUESTION]);
    expect(alerts[0].message).toBe("Chrome on Windows, code made 12 seconds ago");
    expect(lookups()).toHaveLength(1);
    expect(lookups()[0].body).toEqual({ token: scanned });
    expect(lookups()[0].headers.get("Authorization")).toBe("Bearer phone-token");
    // Looking a code up approves nothing; that takes the press below.
    expect(approvals()).toHaveLength(0);

    press("Approve");
    await waitFor(() => expect(alerts).toHaveLength(2));
    expect(approvals()).toHaveLength(1);
    expect(approvals()[0].body).toEqual({ token: scanned });
    expect(approvals()[0].headers.get("Content-Type")).toBeNull();
    // Approved for the account of the phone's session.
    expect(approvals()[0].headers.get("Authorization")).toBe("Bearer phone-token");
    expect(alerts[1]).toMatchObject({
      title: "Login Approved",
      message: "The desktop device has been logged in successfully.",
    });

    // The result dialog is still open here. Another read of the same code must not start a second
    // approval, which the final count confirms.
    act(() => camera.read(scanned));
    press("OK");
    await waitFor(() => expect(screen.getByText("inbox")).toBeTruthy());
    expect(approvals()).toHaveLength(1);
  }); // prettier-ignore

  test("Cancel sends nothing and scanning goes on", async () => {
    open();
    act(() => camera.setPermission(true));
    act(() => camera.read("planted"));
    await asked();
    press("Cancel");
    expect(approvals()).toHaveLength(0);
    expect(camera.reading).toBe(true);

    // After Cancel the next code gets its own lookup and question, so the second alert is again a
    // question and not a result. The approval must carry "mine", not the cancelled text.
    act(() => camera.read("mine"));
    await waitFor(() => expect(alerts).toHaveLength(2));
    press("Approve");
    await waitFor(() => expect(approvals()).toHaveLength(1));
    expect(approvals()[0].body).toEqual({ token: "mine" });
  });

  // Three sources of the message: the service's own error text, a fixed text when the JSON holds
  // no error, and the unexpected-error text when the body is not JSON.
  test.each([
    ["a refusal with an error", { status: 404, body: { error: "This code has expired." } }, "This code has expired."],
    ["a refusal without one", { status: 409, body: { detail: "x" } }, "Failed to approve login."],
    ["a refusal that is not JSON", { status: 502, body: "<html>Bad gateway</html>" }, "An unexpected error occurred."],
  ])("%s shows its dialog", async (_, reply, message) => {
    // Only the approval reply is replaced. The lookup keeps its good default, so the question
    // still appears and the failure comes after Approve.
    service.on("POST", "/api/qr/approve", reply);
    open();
    act(() => camera.setPermission(true));
    act(() => camera.read("code"));
    await asked();
    press("Approve");
    await waitFor(() => expect(alerts).toHaveLength(2));
    expect(alerts[1]).toMatchObject({ title: "Error", message });
    expect(alerts[1].buttons.map((b) => b.text)).toEqual(["OK"]);
  }); // prettier-ignore

  test("a failed request logs and shows the unexpected-error dialog", async () => {
    service.on("POST", "/api/qr/approve", () => {
      throw new TypeError("Network request failed");
    });
    open();
    act(() => camera.setPermission(true));
    act(() => camera.read("code"));
    await asked();
    press("Approve");
    await waitFor(() => expect(alerts).toHaveLength(2));
    expect(alerts[1]).toMatchObject({ title: "Error", message: "An unexpected error occurred." });
    expect(console.error).toHaveBeenCalledWith("Scan approval error", expect.any(TypeError));
  });

  // The rows cover a missing half of the device, the singular "1 second", and ages that read as
  // "just now": 0.4 and none at all. 125 seconds become 2 minutes. Values of the wrong type, such
  // as 7 or an array, count as unknown and are not printed.
  test.each([
    [{ device: { browser: "Firefox", system: null }, ageSeconds: 1 }, "Firefox, code made 1 second ago"],
    [{ device: { browser: null, system: "Kindle" }, ageSeconds: 0.4 }, "Kindle, code made just now"],
    [{ device: null, ageSeconds: 125 }, "Unknown device, code made 2 minutes ago"],
    [{ device: { browser: 7, system: ["x"] } }, "Unknown device, code made just now"],
  ])("the question names the device and the code's age: %j", async (body, message) => {
    service.on("POST", "/api/qr/request", { body });
    open();
    act(() => camera.setPermission(true));
    act(() => camera.read("code"));
    await asked();
    expect(alerts[0].message).toBe(message);
    expect(alerts[0].buttons.map((b) => b.text)).toEqual(["Cancel", "Approve"]);
  }); // prettier-ignore

  test.each([
    ["an expired code", { status: 404, body: { error: "This code is not valid or has expired." } }, "This code is not valid or has expired."],
    ["a used code", { status: 409, body: {} }, "Failed to approve login."],
    ["an unreadable answer", { status: 200, body: "<html>portal</html>" }, "An unexpected error occurred."],
  ])("%s is refused before any question, and nothing is approved", async (_, reply, message) => {
    service.on("POST", "/api/qr/request", reply);
    open();
    act(() => camera.setPermission(true));
    act(() => camera.read("code"));
    await waitFor(() => expect(alerts).toHaveLength(1));
    expect(alerts[0]).toMatchObject({ title: "Error", message });
    // Dismissing a lookup error leaves the scan screen, unlike Cancel on the question, which
    // resumes scanning.
    press("OK");
    await waitFor(() => expect(screen.getByText("inbox")).toBeTruthy());
    expect(approvals()).toHaveLength(0);
  }); // prettier-ignore

  test("an unreachable service asks nothing and approves nothing", async () => {
    service.on("POST", "/api/qr/request", () => {
      throw new TypeError("Network request failed");
    });
    open();
    act(() => camera.setPermission(true));
    act(() => camera.read("code"));
    await waitFor(() => expect(alerts).toHaveLength(1));
    expect(alerts[0]).toMatchObject({ title: "Error", message: "An unexpected error occurred." });
    // Logged under the same label as a failed approval, so the label alone does not tell which of
    // the two requests failed.
    expect(console.error).toHaveBeenCalledWith("Scan approval error", expect.any(TypeError));
    expect(approvals()).toHaveLength(0);
  });

  test("with no screen below it, the close button goes to the tab group", async () => {
    open();
    act(() => camera.setPermission(false));
    // The app was opened directly at /scan, so there is no earlier screen to go back to.
    fireEvent.press(screen.getByTestId("scan.close"));
    await waitFor(() => expect(screen.getByText("inbox")).toBeTruthy());
  });

  test.each([[false], [true]])(
    "while the session is checked (late: %p), the camera waits and the screen says so",
    async (late) => {
      setSessionChecking(late);
      open();
      // The permission is granted first, so the camera's absence below can only come from the
      // session check.
      act(() => camera.setPermission(true));
      expect(screen.getByTestId("scan.waiting.status")).toHaveTextContent(
        "Waiting for the service to answer…",
      );
      expect(screen.queryByTestId("scan.camera")).toBeNull();
      // Ends the check with a signed-in user; the camera then appears and starts reading without
      // another action by the user.
      signInFake();
      expect(await screen.findByTestId("scan.camera")).toBeTruthy();
      expect(camera.reading).toBe(true);
    },
  );
});
