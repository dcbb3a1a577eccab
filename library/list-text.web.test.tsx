import { act } from "react";

import { domPagePerTest } from "@/test-support/dom-page";

import { useListText } from "./list-text";
import { createSearchText, type SearchText } from "./search-text";

// In a browser the rows follow the search text a frame after the field: what the list is drawn
// for, watched through a component that records every text it was drawn with.

const page = domPagePerTest();
let drawn: string[];

function Rows({ search }: { search: SearchText }) {
  const text = useListText(search);
  drawn.push(text);
  return <p>{text}</p>;
}

/** A frame and the task after it. */
const nextFrame = () =>
  act(
    () =>
      new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(), 5))),
  );

beforeEach(() => {
  drawn = [];
});

test("the rows keep the last text until the frame after a keystroke, then take the newest once", async () => {
  const search = createSearchText("no");
  act(() => page.root.render(<Rows search={search} />));
  expect(page.container.textContent).toBe("no");
  act(() => {
    search.set("not");
    search.set("note");
  });
  // The keystroke's own drawing does not touch the rows.
  expect(page.container.textContent).toBe("no");
  await nextFrame();
  await nextFrame();
  expect(page.container.textContent).toBe("note");
  // Two keys within a frame: one drawing of the rows, for the second.
  expect(drawn.filter((text) => text === "not")).toEqual([]);
});

test("a text set before the rows first subscribed is still followed", async () => {
  const search = createSearchText("");
  function SetsAtOnce() {
    // As a field handed a text while the screen is first drawn.
    search.set("harbour");
    return null;
  }
  act(() =>
    page.root.render(
      <>
        <Rows search={search} />
        <SetsAtOnce />
      </>,
    ),
  );
  await nextFrame();
  await nextFrame();
  expect(page.container.textContent).toBe("harbour");
});
