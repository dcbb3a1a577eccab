/*
 * Counts how often the bookmark list is drawn while text is typed into the search field. FlashList
 * is replaced by a wrapper that adds one to a shared counter on each render, and the test compares
 * that counter before and after a keystroke. Three stored marks are enough, since some keystrokes
 * drop a row and others leave the same rows standing.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, fireEvent, renderRouter, screen, waitFor } from "expo-router/testing-library";

import { apiFetch } from "@/services/api";
import { MemoryCache, STORAGE_KEYS } from "@/store/cache";
import type { Mark } from "@/store/records";
import { installFakeService, type FakeService } from "@/test-support/fake-service";
import { AppProviders } from "@/test-support/render";

import { BookmarkList } from "./BookmarkList";

// How often the list itself is drawn: a keystroke should draw it only when its rows change.
const drawn = { list: 0 };
jest.mock("@shopify/flash-list", () => {
  const actual = jest.requireActual("@shopify/flash-list");
  const React = jest.requireActual<typeof import("react")>("react");
  // The ref is handed on, so a ref set by the parent lands on the real list and not on this
  // wrapper.
  const Counted = React.forwardRef(function Counted(props: object, ref) {
    drawn.list++;
    return React.createElement(actual.FlashList, { ...props, ref });
  });
  return { ...actual, FlashList: Counted };
});

const mark = (id: string, title: string): Mark => ({
  id,
  type: "link",
  status: "ready",
  title,
  createdAt: new Date(Date.now() - 60_000).toISOString(),
});

let service: FakeService;

beforeEach(async () => {
  await AsyncStorage.clear();
  service = installFakeService();
  service.on("GET", "/api/tags", { body: { data: [] } });
  jest.spyOn(console, "log").mockImplementation(() => {});
  jest.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  service.restore();
  jest.restoreAllMocks();
});

test("a keystroke that keeps the shown rows draws the field alone; one that changes them draws the list", async () => {
  const list = [mark("a", "Pasta al forno"), mark("b", "Pasta e fagioli"), mark("c", "Risotto")];
  await AsyncStorage.setItem(STORAGE_KEYS.bookmarks, JSON.stringify(list));
  renderRouter(
    { index: () => <BookmarkList store={new MemoryCache()} apiFetch={apiFetch} /> },
    { initialUrl: "/", wrapper: AppProviders },
  );
  await waitFor(() => expect(screen.queryAllByTestId(/^inbox\.row\./)).toHaveLength(3));
  const field = () => screen.getByTestId("inbox.search");
  const type = async (text: string) => {
    // The difference counts, not the total: mounting has already drawn the list by now.
    const before = drawn.list;
    await act(async () => fireEvent.changeText(field(), text));
    return drawn.list - before;
  };

  // "pa" is in both Pasta titles but not in "Risotto", so row c goes and the list has to be drawn.
  expect(await type("pa")).toBeGreaterThan(0);
  expect(screen.queryByTestId("inbox.row.c")).toBeNull();
  // "pas", "past", "pasta": the same two rows each time.
  for (const text of ["pas", "past", "pasta"]) {
    expect(await type(text)).toBe(0);
    expect(field().props.value).toBe(text);
  }
  // "pasta e" is found in "Pasta e fagioli" but not in "Pasta al forno", so two rows become one.
  expect(await type("pasta e")).toBeGreaterThan(0);
  expect(screen.queryByTestId("inbox.row.a")).toBeNull();
  expect(screen.getByTestId("inbox.row.b")).toBeTruthy();
});
