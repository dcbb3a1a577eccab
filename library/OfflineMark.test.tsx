/*
 * Renders the mark for one id and changes the shared page store underneath it, checking that the
 * icon follows without another render by the test: absent at first, shown after putPage, gone
 * after clearAll.
 */
import { act, screen } from "@testing-library/react-native";

import { pageStore } from "@/store/page-store";
import { renderWithProviders } from "@/test-support/render";

import { OfflineMark } from "./OfflineMark";

test("shows, with its spoken name, while the mark's page is kept on the device", async () => {
  renderWithProviders(<OfflineMark id="m1" />);
  expect(screen.queryByLabelText("Available offline")).toBeNull();
  await act(async () => {
    await pageStore.putPage({ id: "m1", status: "ready" }, "<p>kept</p>");
  });
  expect(screen.getByLabelText("Available offline")).toBeTruthy();
  await act(async () => {
    await pageStore.clearAll();
  });
  expect(screen.queryByLabelText("Available offline")).toBeNull();
});
