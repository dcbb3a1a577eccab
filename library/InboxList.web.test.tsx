import { act, type ReactElement } from "react";

import { domPagePerTest } from "@/test-support/dom-page";

import { InboxList } from "./InboxList";

// The browser's list of rows, rendered with react-dom into jsdom. jsdom lays nothing out: a
// stand-in observer hands the list the heights a browser would measure.

type Item = { id: string; text: string };

/** The one observer the list makes, reporting the sizes a test gives it. */
class FakeObserver {
  static last: FakeObserver | null = null;
  readonly watched = new Set<Element>();
  constructor(private readonly report: (entries: unknown[]) => void) {
    FakeObserver.last = this;
  }
  observe(node: Element) {
    this.watched.add(node);
  }
  unobserve(node: Element) {
    this.watched.delete(node);
  }
  disconnect() {
    this.watched.clear();
  }
  /** Every watched element measures as `height(element)`. */
  measure(height: (node: Element) => number) {
    const entries = [...this.watched].map((target) => ({
      target,
      borderBoxSize: [{ blockSize: height(target), inlineSize: 400 }],
      contentRect: { height: height(target) },
    }));
    act(() => this.report(entries));
  }
}

const items = (from: number, to: number, text = "row"): Item[] =>
  Array.from({ length: to - from }, (_, i) => ({
    id: `m${from + i}`,
    text: `${text} ${from + i}`,
  }));

const page = domPagePerTest();
const onEndReached = jest.fn();

beforeEach(() => {
  onEndReached.mockClear();
  FakeObserver.last = null;
  (globalThis as { ResizeObserver?: unknown }).ResizeObserver = FakeObserver;
});

afterEach(() => {
  delete (globalThis as { ResizeObserver?: unknown }).ResizeObserver;
});

const renderItem = ({ item }: { item: Item }): ReactElement => (
  <span data-testid={`row.${item.id}`}>{item.text}</span>
);
const keyOf = (item: Item) => item.id;
const typeOf = () => "mark";
const none = () => {};

function draw(data: readonly Item[], empty: ReactElement | null = null) {
  act(() =>
    page.root.render(
      <InboxList
        data={data}
        keyExtractor={keyOf}
        getItemType={typeOf}
        renderItem={renderItem}
        ListHeaderComponent={<b data-testid="header">search</b>}
        ListFooterComponent={<i data-testid="footer">more</i>}
        ListEmptyComponent={empty}
        onEndReached={onEndReached}
        onEndReachedThreshold={0.5}
        drawDistance={250}
        onMomentumScrollBegin={none}
        onScrollBeginDrag={none}
        scrollIntent={{}}
        refreshing={false}
        onRefresh={none}
        contentContainerStyle={{ paddingBottom: 100 }}
        testID="list"
      />,
    ),
  );
}

const list = () => page.container.querySelector('[data-testid="list"]') as HTMLElement;
const shownIds = () =>
  [...page.container.querySelectorAll('[data-testid^="row."]')].map((node) =>
    node.getAttribute("data-testid")!.slice("row.".length),
  );
/** The rows' box: the spacer before the rows, the rows, the spacer after. */
const spacers = () => {
  const cell = page.container.querySelector(`[data-testid="row.${shownIds()[0]}"]`)!.parentElement!;
  const box = cell.parentElement!;
  return {
    before: parseFloat((box.firstElementChild as HTMLElement).style.height),
    after: parseFloat((box.lastElementChild as HTMLElement).style.height),
  };
};

/** The page as a browser lays it out: a 900-point screen, a 60-point header, rows of `row`. */
function measure(row = 100, screen = 900) {
  FakeObserver.last!.measure((node) =>
    node === list() ? screen : node.querySelector('[data-testid="header"]') ? 60 : row,
  );
}

function scrollTo(top: number) {
  act(() => {
    list().scrollTop = top;
    list().dispatchEvent(new Event("scroll"));
  });
}

test("draws only the rows near the screen, the others held by spacers of their measured or guessed height", () => {
  draw(items(0, 1000));
  const first = shownIds().length;
  expect(first).toBeGreaterThan(5);
  expect(first).toBeLessThan(30);
  measure(100);
  // A 900-point screen and 250 points either side, below a 60-point header: rows 0 to 10.
  expect(shownIds()).toEqual(items(0, 11).map((item) => item.id));
  expect(spacers()).toEqual({ before: 0, after: (1000 - 11) * 100 });
  expect(page.container.querySelector('[data-testid="header"]')).not.toBeNull();
  expect(page.container.querySelector('[data-testid="footer"]')).not.toBeNull();

  scrollTo(5000);
  // From 5000 - 60 - 250 to 5000 - 60 + 900 + 250 below the header: rows 46 to 60.
  expect(shownIds()).toEqual(items(46, 61).map((item) => item.id));
  expect(spacers()).toEqual({ before: 46 * 100, after: (1000 - 61) * 100 });
});

test("a row kept by a new list keeps its element; rows that go are removed, new ones drawn", () => {
  draw(items(0, 30));
  measure();
  const kept = page.container.querySelector('[data-testid="row.m4"]');
  // A search: rows 4 and 6 stay, in a shorter list with a row not seen before.
  draw([...items(4, 5), ...items(6, 7), { id: "x", text: "found" }]);
  expect(shownIds()).toEqual(["m4", "m6", "x"]);
  expect(page.container.querySelector('[data-testid="row.m4"]')).toBe(kept);
  // The row not measured yet counts as the mean of those that were.
  expect(spacers()).toEqual({ before: 0, after: 0 });
});

test("a list scrolled far down and then shortened draws its last rows, not nothing", () => {
  draw(items(0, 500));
  measure();
  scrollTo(20_000);
  draw(items(0, 40));
  // The offset is beyond the shorter list's end until the page moves it: its end is shown.
  expect(shownIds()).toEqual(expect.arrayContaining(["m31", "m39"]));
});

test("no rows: the empty state between header and footer", () => {
  draw([], <p data-testid="empty">nothing</p>);
  expect(page.container.querySelector('[data-testid="empty"]')).not.toBeNull();
  expect(shownIds()).toEqual([]);
  expect(page.container.querySelector('[data-testid="footer"]')).not.toBeNull();
});

describe("the end of the list", () => {
  test("is reported once on coming near it, again after leaving and coming back", () => {
    draw(items(0, 100));
    // Nothing is near before the screen's height is known.
    expect(onEndReached).not.toHaveBeenCalled();
    measure();
    expect(onEndReached).not.toHaveBeenCalled();
    // The rows end at 60 + 10 000; near once the screen's bottom is within 450 of it.
    scrollTo(10_060 - 900 - 500);
    expect(onEndReached).not.toHaveBeenCalled();
    scrollTo(10_060 - 900 - 400);
    scrollTo(10_060 - 900 - 300);
    expect(onEndReached).toHaveBeenCalledTimes(1);
    scrollTo(2000);
    scrollTo(10_060 - 900);
    expect(onEndReached).toHaveBeenCalledTimes(2);
  });

  test("is reported again when new rows come while it is still near (a page that filled nothing)", () => {
    draw(items(0, 5));
    measure();
    expect(onEndReached).toHaveBeenCalledTimes(1);
    const six = items(0, 6);
    draw(six);
    expect(onEndReached).toHaveBeenCalledTimes(2);
    // The same rows drawn again are no new page.
    draw(six);
    expect(onEndReached).toHaveBeenCalledTimes(2);
  });
});
