import { act } from "react";

import { translations } from "@/settings/language";
import { useTheme } from "@/settings/theme";
import { domPagePerTest } from "@/test-support/dom-page";

import { SectionHeader } from "./SectionHeader";
import type { SectionKey } from "./sections";

// The browser's date header, rendered with react-dom into jsdom: a plain heading in the rows'
// classes, under the default theme and language outside their providers.

const page = domPagePerTest();

test.each<[SectionKey, string]>([
  ["today", "TODAY"],
  ["yesterday", "YESTERDAY"],
  ["prev_7", translations.en.bookmarks.prev_7.toUpperCase()],
])("the %s header is a level-two heading of the title in capitals", (section, title) => {
  let theme: ReturnType<typeof useTheme>["theme"] | undefined;
  function Probe() {
    theme = useTheme().theme;
    return null;
  }
  act(() =>
    page.root.render(
      <>
        <SectionHeader section={section} />
        <Probe />
      </>,
    ),
  );
  /** A colour as the page writes it. */
  const css = (colour: string) => {
    const probe = document.createElement("i");
    probe.style.color = colour;
    return probe.style.color;
  };
  const heading = page.container.firstElementChild as HTMLElement;
  expect(heading.tagName).toBe("H2");
  expect([heading.getAttribute("role"), heading.getAttribute("aria-level")]).toEqual([
    "heading",
    "2",
  ]);
  expect(heading.className.split(" ")).toEqual(["mp-row-v", "mp-row-section"]);
  expect(heading.textContent).toBe(title);
  const text = heading.firstElementChild as HTMLElement;
  expect(text.getAttribute("dir")).toBe("auto");
  expect(text.style.color).toBe(css(theme!.secondaryText));
  expect(heading.style.backgroundColor).toBe(css(theme!.searchBg));
});
