/*
 * Checks that the progress script reports the right place while a page is scrolled, and that it
 * scrolls back to the place the app's anchor search names in the same page's HTML. A test lays out
 * its paragraphs, evaluates the script, then moves the page or reads where it ended up. The script
 * sees a simulated geometry through replaced browser getters, which read `scrollY` and
 * `pageHeight` afresh, and its messages collect in `posted`. Layout has to come before the script,
 * because a scroll back happens while the script runs.
 */
import { findAnchor } from "@/pages/reading-anchor";

import { PROGRESS_REPORT_INTERVAL_MS, readingProgressScript } from "./page-script-progress";
import { progressTarget } from "./progress-target";

// The progress script runs here in a browser document (jsdom). jsdom lays nothing out, so each
// paragraph is given its place: `data-top` and `data-height` in page pixels; an element without
// them spans the ones inside it.

const VIEWPORT = 800;
let posted: Record<string, unknown>[];
let scrollY = 0;
/**
 * Set by layOut. The script can scroll this height less the 800 px viewport, so a 1200 px page
 * leaves 400 px.
 */
let pageHeight = 0;

/**
 * eval gives back the value of the script's last statement, the closing `true;`. JSON.stringify
 * makes the script a string literal, so its quotes and backslashes survive inside the function's
 * source.
 */
function run(script: string) {
  return new Function(`return eval(${JSON.stringify(script)})`)();
}

function box(el: Element): { top: number; bottom: number } | null {
  const top = el.getAttribute("data-top");
  if (top !== null) {
    return { top: Number(top), bottom: Number(top) + Number(el.getAttribute("data-height") ?? 50) };
  }
  // An element without a place of its own spans its children: a div around paragraphs at 400 to
  // 580 and 600 to 780 gets 400 to 780. With no placed descendant the result stays null.
  let found: { top: number; bottom: number } | null = null;
  for (const child of Array.from(el.children)) {
    const b = box(child);
    if (b) found = found ? { top: Math.min(found.top, b.top), bottom: Math.max(found.bottom, b.bottom) } : b;
  }
  return found;
} // prettier-ignore

/** Paragraphs of 60 words each, 200 px apart, the page as tall as they are. */
function layOut(body: string) {
  document.body.innerHTML = body;
  let top = 0;
  for (const el of Array.from(document.querySelectorAll("[data-auto]"))) {
    el.setAttribute("data-top", String(top));
    el.setAttribute("data-height", "180");
    top += 200;
  }
  pageHeight = Math.max(top, VIEWPORT);
}

function scrollTo(y: number) {
  // The position must change before the event goes out, because the script's listener reads it
  // during the dispatch.
  scrollY = y;
  window.dispatchEvent(new Event("scroll"));
}

const paragraph = (text: string) => `<p data-auto>${text}</p>`;
const words = (n: number, word: string) =>
  Array.from({ length: n }, (_, i) => `${word}${i}`).join(" ");
const topOf = (el: Element | null) => Number(el?.getAttribute("data-top")); // prettier-ignore

// Listeners the scripts add to the window, taken off after each test (the window stays).
let added: [string, EventListenerOrEventListenerObject][] = [];

describe("the progress script in a page", () => {
  beforeEach(() => {
    // Bound before the spy takes over, so the replacement can register the listener for real
    // without calling itself.
    const add = window.addEventListener.bind(window);
    added = [];
    jest.spyOn(window, "addEventListener").mockImplementation((type, listener, options) => {
      added.push([type, listener]);
      add(type, listener, options);
    });
    const addToDocument = document.addEventListener.bind(document);
    jest.spyOn(document, "addEventListener").mockImplementation((type, listener, options) => {
      added.push([`document:${type}`, listener]);
      addToDocument(type, listener, options);
    });
    // Date is faked along with setTimeout, so advancing the timers moves both the clock the script
    // compares with its last report and the timer it waits on.
    jest.useFakeTimers({ doNotFake: ["setImmediate", "nextTick", "queueMicrotask"] });
    posted = [];
    scrollY = 0;
    const w = window as unknown as Record<string, unknown>;
    // The script keeps its installed and restored flags on this object; left from an earlier test,
    // they would make it skip its listeners and the scroll back.
    delete w.mirlProgress;
    delete w.mirlLastY;
    w.ReactNativeWebView = { postMessage: (text: string) => posted.push(JSON.parse(text)) };
    Object.defineProperty(window, "pageYOffset", { configurable: true, get: () => scrollY });
    Object.defineProperty(window, "innerHeight", { configurable: true, get: () => VIEWPORT });
    Object.defineProperty(document.documentElement, "scrollHeight", {
      configurable: true,
      get: () => pageHeight,
    });
    // Takes the position as given, without a browser's limit at the end of the page, and fires the
    // scroll event inside the call.
    window.scrollTo = ((_x: number, y: number) => scrollTo(y)) as typeof window.scrollTo;
    jest.spyOn(Element.prototype, "getBoundingClientRect").mockImplementation(function (
      this: Element,
    ) {
      const b = box(this) ?? { top: 0, bottom: 0 };
      // Page pixels become viewport ones: at scroll 210 a paragraph at 0 to 180 reads -210 to -30,
      // and the script passes over it because its bottom is not greater than 1.
      return { top: b.top - scrollY, bottom: b.bottom - scrollY } as DOMRect;
    });
  });

  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
    // The window outlives a test and the script looks up ReactNativeWebView when it posts, so a
    // listener left behind would post into a later test's list. slice(9) drops the `document:`
    // prefix.
    for (const [type, listener] of added) {
      if (type.startsWith("document:")) document.removeEventListener(type.slice(9), listener);
      else window.removeEventListener(type, listener);
    }
  });

  const progressMessages = () => posted.filter((m) => m.type === "progress");

  describe("reporting how far the user read", () => {
    const body = [
      paragraph("Opening words of the article."),
      paragraph(words(30, "second")),
      `<div><p data-auto>Short one.</p><p data-auto>${words(30, "fourth")}</p></div>`,
      paragraph(words(30, "fifth")),
      paragraph("Last."),
    ].join("");

    test("the first paragraph in view, its first 64 characters, and the fraction", () => {
      layOut(body);
      expect(run(readingProgressScript(null))).toBe(true);
      scrollTo(210);
      expect(progressMessages()).toEqual([
        {
          type: "progress",
          anchor: Array.from(words(30, "second")).slice(0, 64).join(""),
          fraction: 210 / (1200 - VIEWPORT),
        },
      ]);
    });

    test("a short paragraph's anchor runs on into the next; the end of the page reads 1", () => {
      layOut(body);
      run(readingProgressScript(null));
      // This is the furthest scroll of a 1200 px page. "Short one." stands at 400 and has only 10
      // characters, so the text walk goes on into the next paragraph.
      scrollTo(400);
      expect(progressMessages()).toEqual([
        {
          type: "progress",
          anchor: `Short one.${words(30, "fourth")}`.slice(0, 64),
          fraction: 1,
        },
      ]);
    });

    test("at most once a second, and the place where the user stopped is reported", () => {
      layOut(body);
      run(readingProgressScript(null));
      // The first scroll reports at once, the one to 50 starts a 1000 ms timer and the one to 120
      // finds it running. The position is read when the timer fires, hence 120 / 400.
      scrollTo(10);
      scrollTo(50);
      scrollTo(120);
      expect(progressMessages()).toHaveLength(1);
      jest.advanceTimersByTime(PROGRESS_REPORT_INTERVAL_MS - 1);
      expect(progressMessages()).toHaveLength(1);
      jest.advanceTimersByTime(1);
      expect(progressMessages()).toHaveLength(2);
      expect(progressMessages()[1].fraction).toBe(120 / 400);
      // Installed again (a restyle runs the scripts again): still one reporter.
      run(readingProgressScript(null));
      jest.advanceTimersByTime(PROGRESS_REPORT_INTERVAL_MS);
      scrollTo(150);
      expect(progressMessages()).toHaveLength(3);
    });

    test("the page being hidden reports at once", () => {
      layOut(body);
      run(readingProgressScript(null));
      scrollTo(10);
      // Falls inside the interval, so it only sets the timer; hiding the page cancels that timer
      // and reports directly.
      scrollTo(190);
      Object.defineProperty(document, "hidden", { configurable: true, get: () => true });
      document.dispatchEvent(new Event("visibilitychange"));
      expect(progressMessages().at(-1)?.fraction).toBe(190 / 400);
      // Put back by hand, since restoreAllMocks does not undo defineProperty.
      Object.defineProperty(document, "hidden", { configurable: true, get: () => false });
    });
  });

  describe("coming back to the place", () => {
    const restore = (anchor: string, fraction: number) => {
      const html = document.documentElement.outerHTML;
      const target = progressTarget(html, { anchor, fraction, updatedAt: "2026-03-01T10:00:00Z" });
      run(readingProgressScript(target));
      return target;
    };

    test("the paragraph of the anchor goes to the top, found the same in the page and its HTML", () => {
      layOut([0, 1, 2, 3, 4, 5].map((n) => paragraph(`${words(20, `p${n}-`)}`)).join(""));
      const anchor = Array.from(words(20, "p3-")).slice(0, 64).join("");
      const target = restore(` ${anchor.replace(/ /g, "\n  ")} `, 0.1);
      expect(target).toMatchObject({ occurrence: 0, count: 1 });
      // The fourth paragraph stands at 3 * 200 = 600. The fraction alone would give 0.1 * 400 =
      // 40, so the anchor decided.
      expect(scrollY).toBe(600);
      // The scroll back is not the user's reading: nothing is reported for it.
      jest.advanceTimersByTime(PROGRESS_REPORT_INTERVAL_MS);
      expect(progressMessages()).toEqual([]);
      expect((window as unknown as { mirlLastY: number }).mirlLastY).toBe(600);
    });

    test.each([
    [0.05, 0],
    [0.45, 800],
    [0.9, 1600],
  ])("a repeated heading: the one nearest the saved fraction %s", (fraction, top) => {
    const part = [paragraph("Notes"), paragraph(words(30, "a")), paragraph(words(30, "b")), paragraph(words(30, "c"))];
    // Twelve paragraphs make 2400 px with 1600 to scroll. The headings at 0, 800 and 1600 are
    // fractions 0, 0.5 and 1, so 0.45 is nearest the middle one.
    layOut([...part, ...part, ...part].join(""));
    restore("Notes", fraction);
    expect(scrollY).toBe(top);
  }); // prettier-ignore

    test("an anchor the page no longer holds goes by the fraction", () => {
      layOut([0, 1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => paragraph(`Text ${n}`)).join(""));
      expect(restore("Text that was removed", 0.5)).toMatchObject({ occurrence: -1 });
      // The rank -1 skips the paragraph search, and half of the 2000 - 800 = 1200 px to scroll is
      // 600.
      expect(scrollY).toBe(600);
    });

    test("a page the user already scrolled stays where it is", () => {
      layOut([0, 1, 2, 3, 4, 5].map((n) => paragraph(`Text ${n}`)).join(""));
      scrollY = 300;
      restore("Text 5", 0.9);
      expect(scrollY).toBe(300);
    });

    test("a mark read to the end, or not read at all, opens at the top", () => {
    const html = "<p>Text</p>";
    // A null target makes readingProgressScript leave out the restore step.
    expect(progressTarget(html, { anchor: "Text", fraction: 1, updatedAt: "2026-03-01T10:00:00Z" })).toBeNull();
    expect(progressTarget(html, { anchor: "", fraction: 0, updatedAt: "2026-03-01T10:00:00Z" })).toBeNull();
    expect(progressTarget(html, null)).toBeNull();
  }); // prettier-ignore

    // The page counts the paragraphs of an anchor as the app's search counts them in its HTML:
    // told to go to the last of them, it goes to the last (a page that counted otherwise would go
    // by the fraction, here the top).
    test.each([
    ["nested paragraphs", '<div class="a"><ul><li><p data-auto>Same start</p></li></ul></div><p data-auto>Same start</p>', "Same start", 4],
    ["entities and markup", "<p data-auto>Tom&rsquo;s <b>caf</b>&eacute; &amp; more</p><h2 data-auto>Tom’s café &amp; more</h2>", "Tom’s café & more", 2],
    ["a comment and a script", "<p data-auto>One</p><p data-auto>Same<!-- x --> start<script>var a='<p>Same start';</script></p>", "Same start", 1],
    ["white space", "<p data-auto>Same\n   start</p><section data-auto>  Same start  </section>", "Same start", 2],
  ])("%s: the same matches in the page and in its HTML", (_name, body, anchor, count) => {
    layOut(body);
    pageHeight = 2000;
    // Fraction 1 picks the last match, so its rank is count - 1. The nested case counts 4 for two
    // paragraphs, because elements around the first start with the same text and count too.
    const match = findAnchor(document.documentElement.outerHTML, anchor, 1);
    expect(match).toEqual({ occurrence: count - 1, count });
    run(readingProgressScript({ anchor, fraction: 0, ...match! }));
    const last = Array.from(document.querySelectorAll("[data-auto]")).at(-1) ?? null;
    expect(scrollY).toBe(topOf(last));
  }); // prettier-ignore
  });
});
