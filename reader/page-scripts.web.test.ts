/*
 * Evaluates the generated script texts in a jsdom page and checks what they leave in the document
 * and which messages they post. `run` stands in for the web view, and a stub of
 * `ReactNativeWebView` parses each message into `posted`. Time and scroll position are driven by
 * hand, through fake timers and the `scrollY` variable behind `window.pageYOffset`. The window
 * outlives a single test, so `beforeEach` rebuilds the markup and removes the scripts' own window
 * properties before each one.
 */
import { FONTS, THEMES } from "@/settings/theme";

import {
  buildRestyleScript,
  delayedCaptureScript,
  manualCaptureScript,
  readerInjectionScript,
  wechatInspectionScript,
  type ReaderScriptSettings,
} from "./page-scripts";

// The page scripts run here in a browser document (jsdom), as the web view runs them.

const SETTINGS: ReaderScriptSettings = {
  theme: THEMES[0],
  font: FONTS[0],
  fontSize: 28,
  lineSpacing: 1.6,
  paddingHorizontal: 0,
};
const DYSLEXIC = FONTS.find((font) => font.name === "Dyslexic")!;

let posted: Record<string, unknown>[];
let scrollY = 0;

/**
 * `JSON.stringify` turns the script into a string literal inside the function body. The `eval`
 * there returns the value of the script's last statement, which is how a test can see the closing
 * `true`.
 */
function run(script: string) {
  return new Function(`return eval(${JSON.stringify(script)})`)();
}

describe("page scripts in a page", () => {
  beforeEach(() => {
    // Only the page timers are fake; the test library's clean-up keeps its own.
    jest.useFakeTimers({ doNotFake: ["setImmediate", "nextTick", "queueMicrotask"] });
    document.head.innerHTML = "<title>Page title</title>";
    document.body.innerHTML = "<p>Body</p>";
    posted = [];
    const w = window as unknown as Record<string, unknown>;
    // A `mirlScrollAdded` left from an earlier test would make the injection skip its scroll step,
    // and `mirlLastY` would keep the old position.
    for (const name of ["mirlScrollAdded", "mirlLastY", "mirlTicking", "_mirlFontLink"])
      delete w[name];
    // The arrow reads `posted` when a message arrives, so it fills the array the current test
    // started with.
    w.ReactNativeWebView = { postMessage: (text: string) => posted.push(JSON.parse(text)) };
    // One frame becomes one 16 ms fake timer, which lets a test run it by advancing the clock.
    window.requestAnimationFrame = (callback) =>
      setTimeout(() => callback(0), 16) as unknown as number;
    scrollY = 0;
    // `configurable` allows the property to be defined again before the next test; the getter
    // reads `scrollY` live.
    Object.defineProperty(window, "pageYOffset", { configurable: true, get: () => scrollY });
  });

  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  describe("reader injection script", () => {
    test("sets the style sheet in one element, every run", () => {
      expect(run(readerInjectionScript(SETTINGS))).toBe(true);
      // The second run finds the element by its id and replaces its text, so the first theme's
      // rules are gone rather than overridden.
      run(readerInjectionScript({ ...SETTINGS, theme: THEMES[4] }));
      const styles = document.querySelectorAll("#mirl-theme");
      expect(styles).toHaveLength(1);
      expect(styles[0].parentElement).toBe(document.head);
      expect(styles[0].textContent).toContain("background-color: #000000 !important;");
      expect(styles[0].textContent).toContain("padding-top: 60px");
    });

    test("a font that needs a web font gets one link, however often it is chosen", () => {
      run(readerInjectionScript({ ...SETTINGS, font: DYSLEXIC }));
      // The font step only adds a link and removes none, so this run leaves the first one for the
      // later runs to find.
      run(readerInjectionScript(SETTINGS));
      run(readerInjectionScript({ ...SETTINGS, font: DYSLEXIC }));
      run(buildRestyleScript({ ...SETTINGS, font: DYSLEXIC }));
      const links = document.querySelectorAll("link[data-font-import]");
      expect(links).toHaveLength(1);
      expect(links[0].getAttribute("href")).toBe(DYSLEXIC.importUrl);
      expect(links[0].getAttribute("rel")).toBe("stylesheet");
      expect((window as unknown as { _mirlFontLink: unknown })._mirlFontLink).toBe(links[0]);
    });

    test("scrolling posts a direction only past 10 pixels from the last handled frame", () => {
      run(readerInjectionScript(SETTINGS));
      run(readerInjectionScript(SETTINGS)); // one watcher per page
      // The second event arrives while `mirlTicking` is set and is dropped. Advancing 16 ms runs
      // the one pending frame, which clears the flag for the next call.
      const scrollTo = (y: number) => {
        scrollY = y;
        window.dispatchEvent(new Event("scroll"));
        window.dispatchEvent(new Event("scroll"));
        jest.advanceTimersByTime(16);
      };
      // The baseline moves on each frame, even a silent one: 0 to 10 posts nothing, then 25 is
      // compared with 10, 30 with 25, and 8 with 30.
      scrollTo(10); // 10 px: nothing
      scrollTo(25); // 15 px down
      scrollTo(30); // 5 px: nothing
      scrollTo(8); // 22 px up
      expect(posted).toEqual([
        { type: "scroll", direction: "down" },
        { type: "scroll", direction: "up" },
      ]);
    });

    test("an exception is logged to the page's console and ends the run", () => {
      const warn = jest.spyOn(console, "warn").mockImplementation(() => {});
      const original = document.getElementById;
      document.getElementById = () => {
        throw new Error("boom");
      };
      // The catch sits inside the script's function, so the closing `true` is still reached.
      expect(run(readerInjectionScript(SETTINGS))).toBe(true);
      document.getElementById = original;
      expect(warn).toHaveBeenCalledWith("Mirl Reader Injection Error:", expect.any(Error));
      warn.mockRestore();
    });
  });

  test("the restyle script sets the sheet without its top padding", () => {
    run(readerInjectionScript(SETTINGS));
    run(buildRestyleScript({ ...SETTINGS, fontSize: 40 }));
    const css = document.getElementById("mirl-theme")!.textContent!;
    expect(css).toContain("font-size: 40px !important;");
    expect(css).not.toContain("padding-top");
  });

  describe("captures", () => {
    test("the manual capture posts the page at once, without automatic, with its nonce", () => {
      // The script changes nothing in the page, so the `outerHTML` read afterwards equals the one
      // it posted.
      run(manualCaptureScript("n1"));
      expect(posted).toEqual([
        {
          type: "fresh_html",
          nonce: "n1",
          html: document.documentElement.outerHTML,
          url: window.location.href,
          title: "Page title",
        },
      ]);
    });

    test("the automatic capture posts 750 ms after it runs", () => {
      run(delayedCaptureScript("n2"));
      jest.advanceTimersByTime(749);
      expect(posted).toEqual([]);
      jest.advanceTimersByTime(1);
      expect(posted).toEqual([
        expect.objectContaining({ type: "fresh_html", automatic: true, nonce: "n2" }),
      ]);
    });

    test("a WeChat article complete at the first inspection is captured 500 ms after the script", () => {
      // `textContent` ignores visibility, so the hidden body counts. Its 160 characters just reach
      // the minimum.
      document.body.innerHTML = `<div id="js_content" style="visibility:hidden">${"文".repeat(160)}</div>`;
      run(wechatInspectionScript("n3"));
      jest.advanceTimersByTime(499);
      expect(posted).toEqual([]);
      jest.advanceTimersByTime(1);
      expect(posted).toEqual([
        expect.objectContaining({ type: "fresh_html", automatic: true, nonce: "n3" }),
      ]);
    });

    test("a body that grows is captured at the inspection that first finds it complete", () => {
      document.body.innerHTML = `<div class="rich_media_content x">short</div>`;
      run(wechatInspectionScript("n4"));
      // Inspections at 500, 1000 and 1500 ms each find too little text and arm the next one, due
      // at 2000 ms.
      jest.advanceTimersByTime(1500);
      expect(posted).toEqual([]);
      // Each repeat is three characters, of which the plain and the ideographic space are
      // stripped: 480 become 160.
      document.querySelector(".rich_media_content")!.textContent = "字 \u3000".repeat(160);
      jest.advanceTimersByTime(500);
      expect(posted).toHaveLength(1);
      expect(posted[0]).toMatchObject({ type: "fresh_html", nonce: "n4" });
    });

    test("159 characters after white space is removed never completes: unavailable at the 16th inspection", () => {
      document.body.innerHTML = `<div id="js_content">${"a \u00a0".repeat(159)}</div>`;
      run(wechatInspectionScript("n5"));
      // The first inspection also waits 500 ms, so the 16th falls at 8000 ms and this stops at
      // 7999.
      jest.advanceTimersByTime(500 * 16 - 1);
      expect(posted).toEqual([]);
      jest.advanceTimersByTime(1);
      expect(posted).toEqual([{ type: "auto_download_unavailable", nonce: "n5" }]);
      // The last attempt arms no further timer, so a longer wait brings no second message.
      jest.advanceTimersByTime(10_000);
      expect(posted).toHaveLength(1);
    });

    test("an exception in an inspection reports unavailable", () => {
      // The page has no `js_content` element, so the lookup falls through to this throwing method.
      // The catch reports at once, without using the remaining attempts.
      document.querySelector = () => {
        throw new Error("no");
      };
      run(wechatInspectionScript("n6"));
      jest.advanceTimersByTime(500);
      expect(posted).toEqual([{ type: "auto_download_unavailable", nonce: "n6" }]);
      // The override is the document's own property; deleting it uncovers the inherited method
      // again.
      delete (document as unknown as { querySelector?: unknown }).querySelector;
    });
  });
});
