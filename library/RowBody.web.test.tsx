/*
 * Checks the DOM that a row's inside produces: `draw` merges a test's fields into a default mark,
 * derives its state with the real `rowState` and renders it into the page's root. The tests then
 * find elements by test id, by exact text or by their position in the container, and compare class
 * names, inline styles and ARIA attributes.
 */
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { act } from "react";

import { translations } from "@/settings/language";
import { THEMES } from "@/settings/theme";
import type { Mark } from "@/store/records";
import { domPagePerTest } from "@/test-support/dom-page";

import type { RowBodyProps } from "./row-parts";
import { rowState } from "./row-view";
import { RowBody } from "./RowBody";

// The browser's row inside, rendered with react-dom into jsdom: the plain elements carry what
// the views and texts carried (test ids, spoken names, line limits, colours).

// Pictures draw with their own component, which is not what is looked at here; the icon font
// counts as loaded (its file has no place in jsdom).
jest.mock("@/platform/image-view", () => ({ ImageView: () => null }));
// Jest's Babel transform hoists these mocks above the imports, so the modules loaded above already
// get them. Here only `isLoaded` is replaced and the rest of expo-font stays real, whereas the
// auth client is reduced to its one constant.
jest.mock("expo-font", () => ({ ...jest.requireActual("expo-font"), isLoaded: () => true }));
jest.mock("@/services/auth-client", () => ({ API_BASE_URL: "http://localhost:8787" }));

/**
 * One fixed instant serves both for the marks' creation times and for `rowState`, so a mark's age
 * does not depend on when the tests run.
 */
const NOW = Date.parse("2024-06-10T12:00:00Z");
const NOW_ISO = new Date(NOW).toISOString();
const light = THEMES[0];
const t = translations.en;
const page = domPagePerTest();

/**
 * Fields in `mark` override the defaults, and `title` and `description` also feed the title and
 * summary props; `extra` comes last and overrides any prop. A second call in the same test updates
 * the same root, so it replaces the earlier row.
 */
function draw(mark: Partial<Mark>, extra: Partial<RowBodyProps> = {}) {
  const full: Mark = {
    id: "m1",
    type: "link",
    status: "ready",
    title: "A title",
    createdAt: new Date(NOW - 60_000).toISOString(),
    ...mark,
  };
  act(() =>
    page.root.render(
      <RowBody
        mark={full}
        state={rowState(full, NOW)}
        theme={light}
        t={t}
        narrow={false}
        title={full.title ?? ""}
        date="Jun 10"
        summary={full.description ?? ""}
        excerpt={null}
        highlightCount={0}
        kept={false}
        readPercent={null}
        readText={null}
        local={[]}
        {...extra}
      />,
    ),
  );
}

const glyph = (name: keyof typeof MaterialIcons.glyphMap) =>
  String.fromCodePoint(Number(MaterialIcons.glyphMap[name]));
const byTestId = (id: string) => page.container.querySelector<HTMLElement>(`[data-testid="${id}"]`);
/** The innermost element with exactly this text. */
const byText = (text: string) =>
  [...page.container.querySelectorAll<HTMLElement>("div")].findLast(
    (el) => el.textContent === text,
  );

test("a row's style rules are on the page once", () => {
  draw({});
  draw({ id: "m2" });
  expect(document.querySelectorAll("style#mp-row-rules")).toHaveLength(1);
});

test.each([
  ["one line, wide", false, "mp-row-one"],
  ["two lines, narrow", true, "mp-row-l2"],
])("the title takes %s", (_name, narrow, lines) => {
  draw({ title: "A long title" }, { narrow });
  const title = byText("A long title")!;
  expect(title.getAttribute("dir")).toBe("auto");
  expect(title.className.split(" ")).toContain(lines);
  expect(byText("Jun 10")!.className.includes("mp-row-date-narrow")).toBe(narrow);
});

// `dot` says whether the unread dot is expected; of `titleClass` only null or not null counts.
test.each([
  ["an unread mark", { lastReadTime: null }, true, "mp-row-unread"],
  ["a read mark", { lastReadTime: new Date(NOW).toISOString() }, false, null],
])("%s: unread dot and bold title", (_name, extra, dot, titleClass) => {
  draw(extra);
  expect(byTestId("inbox.unread-dot") !== null).toBe(dot);
  expect(byText("A title")!.className.includes("mp-row-unread")).toBe(titleClass !== null);
});

test("an excerpt takes the summary's place, in three lines", () => {
  draw({ description: "The summary" }, { excerpt: "…the harbour at dawn…" });
  const excerpt = byTestId("inbox.excerpt.m1")!;
  expect(excerpt.textContent).toBe("…the harbour at dawn…");
  expect(excerpt.className.split(" ")).toContain("mp-row-l3");
  // `findLast` gives undefined when nothing matches, while `byTestId` gives null, hence the
  // different matchers.
  expect(byText("The summary")).toBeUndefined();

  // Without an excerpt the same description comes back as the summary, now limited to two lines.
  draw({ description: "The summary" });
  expect(byTestId("inbox.excerpt.m1")).toBeNull();
  expect(byText("The summary")!.className.split(" ")).toContain("mp-row-l2");
});

test("tags, highlight count, reading line and a failed extraction", () => {
  // An hour after its creation this PDF, still marked as processing, counts as failed, so the
  // failure text and the reading line can appear together.
  draw(
    {
      type: "pdf",
      status: "processing",
      createdAt: new Date(NOW - 3_600_000).toISOString(),
      tags: [{ id: "t1", name: "travel", color: "#FF9500" }],
    },
    { highlightCount: 3, readPercent: 40, readText: "40% read" },
  );
  // `byText` finds the div of the label itself, so the coloured chip is its parent. jsdom reports
  // #FF9500 with its alpha suffix as rgba, with 255, 149 and 0 as the channels.
  const chip = byText("travel")!.parentElement!;
  expect(chip.className).toContain("mp-row-chip");
  // The fill's alpha as the views round it, so the chip keeps its shade.
  expect(chip.style.backgroundColor).toBe("rgba(255, 149, 0, 0.13)");
  expect(byTestId("inbox.highlights.m1")!.textContent).toBe(`${glyph("format-quote")}3`);
  // A failed mark is no longer processing: it shows how far it was read.
  const line = byTestId("inbox.reading-line")!;
  expect(line.getAttribute("role")).toBe("progressbar");
  expect(line.getAttribute("aria-label")).toBe("40% read");
  expect(line.getAttribute("aria-valuenow")).toBe("40");
  expect((line.firstElementChild as HTMLElement).style.width).toBe("40%");
  const failed = byText(t.bookmarks.failed_extract)!;
  // jsdom drops a colour it cannot parse, so a non-empty value shows that a valid one was set.
  expect(failed.style.color).not.toBe("");
});

test.each([
  ["a text", { type: "text" }, "inbox.kind-icon.notes"],
  ["an ebook", { type: "ebook" }, "inbox.kind-icon.menu-book"],
  ["a PDF", { type: "pdf" }, null],
  ["a link", { type: "link" }, null],
])("%s's thumbnail is one box at the row's end", (_name, extra, testId) => {
  draw(extra);
  // The row's parts are direct children of the container, and the thumbnail comes last. A null
  // `testId` expects the attribute to be absent.
  const thumb = page.container.lastElementChild as HTMLElement;
  expect(thumb.className.split(" ")).toContain("mp-row-thumb");
  expect(thumb.getAttribute("data-testid")).toBe(testId);
});

// The first two cases differ only in age: the default mark is one minute old and shows the
// hourglass, the one created an hour earlier shows the error icon.
test.each([
  [
    "a PDF stuck processing",
    { type: "pdf", status: "processing", createdAt: new Date(NOW - 3_600_000).toISOString() },
    "error-outline",
    16,
  ],
  ["a PDF being processed", { type: "pdf", status: "processing" }, "hourglass-top", 16],
  ["a PDF", { type: "pdf", lastReadTime: NOW_ISO }, "picture-as-pdf", 16],
  ["a photo", { type: "image", lastReadTime: NOW_ISO }, "photo-camera", 14],
])("%s: its status icon is the icon font's glyph in a plain text", (_name, extra, name, size) => {
  draw(extra as Partial<Mark>);
  // The icon is a span, which `byText` does not search, so it is reached by position: the first
  // child of the status column.
  const icon = page.container.firstElementChild!.firstElementChild as HTMLElement;
  expect(icon.tagName).toBe("SPAN");
  expect(icon.textContent).toBe(glyph(name as keyof typeof MaterialIcons.glyphMap));
  expect(icon.className.split(" ")).toEqual(["mp-row-t", "mp-row-icon"]);
  expect(icon.style.fontSize).toBe(`${size}px`);
  expect(icon.style.color).not.toBe("");
  // With no role the status icon is not announced as an image, unlike the kept page's mark in the
  // next test.
  expect(icon.getAttribute("role")).toBeNull();
});

test("a kept page's mark is an image named for screen readers", () => {
  draw({}, { kept: true });
  const mark = byTestId("inbox.offline.m1")!;
  expect(mark.textContent).toBe(glyph("offline-pin"));
  expect(mark.getAttribute("role")).toBe("img");
  expect(mark.getAttribute("aria-label")).toBe(t.offline.available_offline);
});

test("a photo's pictures are stacked plain boxes, the first on top and shaded while processed", () => {
  draw({ type: "image", status: "processing", metadata: JSON.stringify({ imageCount: 3 }) });
  const stack = page.container.lastElementChild as HTMLElement;
  expect(stack.className.split(" ")).toContain("mp-row-stack");
  const boxes = [...stack.children] as HTMLElement[];
  // Later siblings paint over earlier ones when their z-index is equal, so the three boxes count
  // down from 3 to keep the first on top.
  expect(boxes.map((box) => box.style.zIndex)).toEqual(["3", "2", "1"]);
  expect(boxes.map((box) => box.className.includes("mp-row-tucked"))).toEqual([false, true, true]);
  expect(
    boxes.map((box) => box.querySelector('[data-testid="inbox.picture-shade"]') !== null),
  ).toEqual([true, false, false]);
});
