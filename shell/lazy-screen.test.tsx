/*
 * Checks that a lazily loaded screen shows a loading view, then its content, recovers from a
 * failed load and skips the loading view when preloaded. Loads are promises settled by hand or
 * mock functions, so each test decides when the code arrives and can count the loads. The second
 * group runs on fake timers and checks when warming starts, in which order it loads and that it
 * can be cancelled.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { Component, type ComponentType, type ReactNode } from "react";
import { Pressable, Text } from "react-native";

import { renderWithProviders } from "@/test-support/render";

import { lazyScreen, WARM_DELAY_MS, warmLazyScreens } from "./lazy-screen";

/** A load the test settles by hand. */
function gate() {
  // The `!` is sound because a promise runs its executor at once, so `settle` is filled before the
  // function returns.
  let settle!: { resolve: (c: ComponentType) => void; reject: (e: Error) => void };
  const promise = new Promise<ComponentType>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

const Loaded = () => <Text>loaded screen</Text>;

/** Stands in for the route's error boundary: shows the failure and draws again on retry. */
class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  /**
   * React calls this when a child throws while rendering, and the state it returns swaps the
   * children for the retry button.
   */
  static getDerivedStateFromError() {
    return { failed: true };
  }
  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <Pressable onPress={() => this.setState({ failed: false })} testID="retry">
        <Text>failed</Text>
      </Pressable>
    );
  }
}

describe("lazyScreen", () => {
  test("shows the loading view until its code arrives, then the screen", async () => {
    const load = gate();
    const Screen = lazyScreen(() => load.promise);
    renderWithProviders(<Screen />);
    expect(screen.getByTestId("screen.loading")).toBeTruthy();
    expect(screen.getByLabelText("Loading")).toBeTruthy();

    await act(async () => load.resolve(Loaded));
    expect(screen.getByText("loaded screen")).toBeTruthy();
    expect(screen.queryByTestId("screen.loading")).toBeNull();
  });

  test("a failed load reaches the error boundary, and its retry loads again", async () => {
    // React logs errors caught by a boundary; the expected one is kept out of the output.
    jest.spyOn(console, "error").mockImplementation(() => {});
    const first = gate();
    // The first call gives the promise rejected below and the second succeeds, so the final count
    // of two shows that the retry really loaded again.
    const load = jest
      .fn<Promise<ComponentType>, []>()
      .mockReturnValueOnce(first.promise)
      .mockResolvedValueOnce(Loaded);
    const Screen = lazyScreen(load);
    renderWithProviders(
      <Boundary>
        <Screen />
      </Boundary>,
    );

    await act(async () => first.reject(new Error("network lost the file")));
    expect(screen.getByText("failed")).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByTestId("retry")));
    expect(screen.getByText("loaded screen")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  test("a preloaded screen draws at once, without the loading view, from the one load", async () => {
    const load = jest.fn(async () => Loaded);
    const Screen = lazyScreen(load);
    // Preloading finishes before the first draw, so the screen finds its component ready and never
    // suspends.
    await Screen.preload();
    renderWithProviders(<Screen />);
    expect(screen.getByText("loaded screen")).toBeTruthy();
    expect(screen.queryByTestId("screen.loading")).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  test("a screen drawn while its code loads stays the same screen when the load ends", async () => {
    const load = gate();
    const Screen = lazyScreen(() => load.promise);
    const view = renderWithProviders(<Screen />);
    await act(async () => load.resolve(Loaded));
    const shown = screen.getByText("loaded screen");
    view.rerender(<Screen />);
    // `toBe` compares the very same node. A screen mounted anew would show equal text in a
    // different node and lose its state.
    expect(screen.getByText("loaded screen")).toBe(shown);
  });
});

describe("warmLazyScreens", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test("loads the given screens one after another once the delay has passed, never the others", async () => {
    const order: string[] = [];
    // The name is noted when the load starts, so the list gives the order of the starts.
    const loader = (name: string) => async () => {
      order.push(name);
      return Loaded;
    };
    const reader = lazyScreen(loader("reader"));
    // Created but not handed to the warming call, so "scan" must not turn up in the order.
    lazyScreen(loader("scan"));
    const add = lazyScreen(loader("add"));

    warmLazyScreens([reader, add]);
    // With a delay of 1000 ms this stops at 999, and the next step supplies the last millisecond.
    // The async `act` also lets the awaits between the two loads run.
    await act(async () => jest.advanceTimersByTime(WARM_DELAY_MS - 1));
    expect(order).toEqual([]);
    await act(async () => jest.advanceTimersByTime(1));
    expect(order).toEqual(["reader", "add"]);
  });

  test("cancelled before the delay, it loads nothing", async () => {
    const load = jest.fn(async () => Loaded);
    const cancel = warmLazyScreens([lazyScreen(load)]);
    cancel();
    // Twice the delay, so a timer that was still alive would have fired.
    await act(async () => jest.advanceTimersByTime(WARM_DELAY_MS * 2));
    expect(load).not.toHaveBeenCalled();
  });
});
