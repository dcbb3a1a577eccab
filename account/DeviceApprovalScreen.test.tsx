/*
 * Renders the device approval route in an in-memory router and checks what the query string does
 * to the displayed code and source, how the four steps are filled in, and where the button leads.
 * The second route exists only as the place the button should land on.
 */
import { fireEvent, renderRouter, screen, waitFor } from "expo-router/testing-library";
import { Text } from "react-native";

import { AppProviders } from "@/test-support/render";

import { DeviceApprovalScreen } from "./DeviceApprovalScreen";

function Inbox() {
  return <Text>inbox</Text>;
}

const open = (initialUrl: string) =>
  renderRouter(
    { device: DeviceApprovalScreen, index: Inbox },
    { initialUrl, wrapper: AppProviders },
  );

describe("DeviceApprovalScreen", () => {
  // An absent parameter and an empty one both give the defaults, and a repeated one gives its
  // first value. The last row has no source, so it also shows that each parameter falls back on
  // its own.
  test.each([
    ["/device", "MIRL-7F4K", "m-mirl"],
    ["/device?code=&source=", "MIRL-7F4K", "m-mirl"],
    ["/device?code=ABCD-1234&source=kindle-web", "ABCD-1234", "kindle-web"],
    ["/device?code=FIRST&code=SECOND", "FIRST", "m-mirl"],
  ])("%s shows the code %s from %s", (url, code, source) => {
    open(url);
    expect(screen.getByTestId("device.code")).toHaveTextContent(code);
    expect(screen.getByText(`Pending code from ${source}`)).toBeTruthy();
    expect(screen.getByText("Authorize m-mirl without typing a password")).toBeTruthy();
  });

  // The API step expects a host with its port and no scheme, which is the form the screen cuts out
  // of the configured address.
  test("the steps name the configured hosts between backquotes; the button leaves for the inbox", async () => {
    open("/device");
    expect(screen.getByText("1. `m.mirlpage.app` creates a short-lived device code.")).toBeTruthy();
    expect(screen.getByText("2. The QR opens `app.mirlpage.app/device?code=...` on the logged-in phone.")).toBeTruthy();
    expect(screen.getByText("3. The phone approves the code through `localhost:8787`.")).toBeTruthy();
    expect(screen.getByText("4. `m-mirl` polls the API and becomes authenticated.")).toBeTruthy();
    fireEvent.press(screen.getByText("Simulate approve device"));
    // Navigation settles after the press, so the new route is awaited.
    await waitFor(() => expect(screen.getByText("inbox")).toBeTruthy());
  }); // prettier-ignore
});
