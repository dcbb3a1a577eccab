import { act } from "react";
import { createRoot, type Root } from "react-dom/client";

// Tests of the browser twins draw with react-dom into jsdom, as the web build does, and work
// the elements with the page's own events.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export type DomPage = {
  /** The root the test draws into (within `act`). */
  readonly root: Root;
  /** The element the root draws into, in the document's body. */
  readonly container: HTMLDivElement;
};

/** A react-dom root for each test of the file: made before each test, unmounted and removed after. */
export function domPagePerTest(): DomPage {
  let drawn: { root: Root; container: HTMLDivElement } | null = null;
  beforeEach(() => {
    const container = document.createElement("div");
    document.body.appendChild(container);
    drawn = { root: createRoot(container), container };
  });
  afterEach(() => {
    const page = drawn;
    drawn = null;
    if (page === null) return;
    act(() => page.root.unmount());
    page.container.remove();
  });
  const page = () => {
    if (drawn === null) throw new Error("the page exists only within a test");
    return drawn;
  };
  return {
    get root() {
      return page().root;
    },
    get container() {
      return page().container;
    },
  };
}
