/*
 * Follows one mounted row as a page is put in the page store and then the store is cleared, so the
 * mark has to appear and vanish through the row's own subscription, with no second render by the
 * test.
 */
import { act, render, screen } from "@testing-library/react-native";

import { pageStore } from "@/store/page-store";
import { AppProviders } from "@/test-support/render";

import { BookmarkItem } from "./BookmarkItem";

test("a row shows its offline mark, with its spoken name, while the mark's page is kept on the device", async () => {
  render(
    <BookmarkItem
      mark={{
        id: "m1",
        type: "link",
        status: "ready",
        title: "A title",
        createdAt: new Date().toISOString(),
      }}
    />,
    { wrapper: AppProviders },
  );
  expect(screen.queryByTestId("inbox.offline.m1")).toBeNull();
  // Awaiting inside act lets the redraw caused by the write finish before the next query.
  await act(async () => {
    await pageStore.putPage({ id: "m1", status: "ready" }, "<p>kept</p>");
  });
  expect(screen.getByTestId("inbox.offline.m1").props.accessibilityLabel).toBe("Available offline");
  await act(async () => {
    await pageStore.clearAll();
  });
  expect(screen.queryByTestId("inbox.offline.m1")).toBeNull();
});
