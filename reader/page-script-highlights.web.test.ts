import { buildVisibleText, textOffsetOf } from "@/pages/highlight-anchor";

import {
  DRAW_CHUNK,
  clearSelectionScript,
  drawHighlightsScript,
  highlightPageScript,
  scrollToHighlightScript,
} from "./page-script-highlights";

// The highlight layer runs here in a browser document (jsdom), as the web view runs it.

let posted: Record<string, unknown>[];

function run(script: string) {
  return new Function(`return eval(${JSON.stringify(script)})`)();
}

function page(html: string) {
  const w = window as unknown as { mirlHl?: { stop(): void } };
  w.mirlHl?.stop();
  delete w.mirlHl;
  document.body.innerHTML = html;
  posted = [];
  run(highlightPageScript("n1"));
}

function pageText(): string {
  const message = posted.find((m) => m.type === "highlight_text");
  return message?.text as string;
}

function select(from: [Node, number], to: [Node, number]) {
  const range = document.createRange();
  range.setStart(...from);
  range.setEnd(...to);
  const selection = window.getSelection()!;
  selection.removeAllRanges();
  selection.addRange(range);
  document.dispatchEvent(new Event("selectionchange"));
  jest.advanceTimersByTime(250);
  return posted.filter((m) => m.type === "highlight_selection").at(-1);
}

/** Every drawn piece: its highlight, colour and text. */
function marks() {
  return [...document.querySelectorAll("mark[data-mirl-hl]")].map((m) => [
    m.getAttribute("data-mirl-hl"),
    m.getAttribute("data-color"),
    m.textContent,
  ]);
}

function draw(list: { id: string; start: number; end: number; color: string }[]) {
  run(drawHighlightsScript(list));
  jest.runOnlyPendingTimers();
  jest.runOnlyPendingTimers();
}

const ARTICLE =
  "<h1>Title</h1>\n<p>First <b>bold</b> words.</p>\n  <script>var x = 1;</script>" +
  "<p>Second with <a href='#x'>a link</a> here.</p><ul><li>one</li><li>two</li></ul>" +
  "<style>p{}</style><noscript>no</noscript><div data-mirl-chrome>chrome</div>";

describe("the highlight layer", () => {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ["setImmediate", "nextTick", "queueMicrotask"] });
    (window as unknown as Record<string, unknown>).ReactNativeWebView = {
      postMessage: (text: string) => posted.push(JSON.parse(text)),
    };
  });

  afterEach(() => jest.useRealTimers());

  test("posts the visible text once, with the nonce, skipping scripts, styles and chrome", () => {
    page(ARTICLE);
    expect(pageText()).toBe("Title First bold words. Second with a link here.onetwo");
    expect(posted[0].nonce).toBe("n1");
    run(highlightPageScript("n1"));
    expect(posted.filter((m) => m.type === "highlight_text")).toHaveLength(2);
  });

  // The page's count against the app's rule, over generated pages, and every selection
  // boundary against the rule's offsets.
  test("counts text and selections exactly as the app's visible-text rule", () => {
    let seed = 7;
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed % n;
    };
    const pieces = ["a", "bc", " ", "  ", "\n", "\t", "\u00a0", "\u200b", "\u3000", "é", "x y"];
    const tags = ["p", "b", "a", "li", "span", "script", "style", "div"];
    for (let round = 0; round < 60; round++) {
      const html: string[] = [];
      for (let i = 0; i < 12; i++) {
        const tag = tags[next(tags.length)];
        const inner = Array.from({ length: 1 + next(3) }, () => pieces[next(pieces.length)]).join(
          "",
        );
        html.push(next(3) === 0 ? inner : `<${tag}>${inner}</${tag}>`);
      }
      page(html.join(""));
      const nodes: Text[] = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (!n.parentElement!.closest("script,style")) nodes.push(n as Text);
      }
      const texts = nodes.map((n) => n.data);
      const visible = buildVisibleText(texts);
      expect(pageText()).toBe(visible.text);
      if (nodes.length < 2) continue;
      const a = next(nodes.length);
      const b = a + next(nodes.length - a);
      const from = next(texts[a].length + 1);
      const to = a === b ? from + next(texts[b].length - from + 1) : next(texts[b].length + 1);
      const s = textOffsetOf(texts, visible, a, from);
      const e = textOffsetOf(texts, visible, b, to);
      const message = select([nodes[a], from], [nodes[b], to]);
      const trimmed = visible.text.slice(s, e).trim();
      if (trimmed === "") continue;
      expect(visible.text.slice(message!.start as number, message!.end as number)).toBe(trimmed);
    }
  });

  test("white space runs count as one space and none at the start", () => {
    page("  <p>  a \n\t b</p>  <p>\u00a0c</p>");
    expect(pageText()).toBe("a b c");
  });

  describe("a selection", () => {
    test("inside one text node gives its offsets", () => {
      page(ARTICLE);
      const p = document.querySelectorAll("p")[1].firstChild!; // "Second with "
      const m = select([p, 0], [p, 6]);
      expect(m).toMatchObject({ start: 24, end: 30, nonce: "n1" });
      expect(pageText().slice(24, 30)).toBe("Second");
    });

    test("across paragraphs and a link counts the text between", () => {
      page(ARTICLE);
      const bold = document.querySelector("b")!.firstChild!;
      const link = document.querySelector("a")!.firstChild!;
      const m = select([bold, 0], [link, 6]);
      const text = pageText();
      expect(text.slice(m!.start as number, m!.end as number)).toBe(
        "bold words. Second with a link",
      );
    });

    test("with element boundaries lands on the next text", () => {
      page(ARTICLE);
      const list = document.querySelector("ul")!;
      const m = select([list, 0], [list, 2]);
      expect(pageText().slice(m!.start as number, m!.end as number)).toBe("onetwo");
    });

    test.each([
      ["only white space", "<p>a</p>\n   \n<p>b</p>", (b: HTMLElement) => b.childNodes[1]],
    ])("of %s posts nothing to highlight", (_, html, nodeOf) => {
      page(html);
      const node = nodeOf(document.body)!;
      select([node, 0], [node, 3]);
      expect(posted.filter((m) => m.type === "highlight_selection")).toEqual([]);
    });

    test("edge spaces are left out, and clearing it says so", () => {
      page("<p>one two three</p>");
      const t = document.querySelector("p")!.firstChild!;
      expect(select([t, 3], [t, 8])).toMatchObject({ start: 4, end: 7 });
      window.getSelection()!.removeAllRanges();
      document.dispatchEvent(new Event("selectionchange"));
      jest.advanceTimersByTime(250);
      expect(posted.at(-1)).toMatchObject({ type: "highlight_selection", start: -1 });
    });
  });

  describe("drawing", () => {
    test("a passage over a link and a list is drawn as several pieces of one highlight", () => {
      page(ARTICLE);
      const text = pageText();
      const start = text.indexOf("a link");
      const end = text.indexOf("two") + 3;
      draw([{ id: "h1", start, end, color: "green" }]);
      expect(marks()).toEqual([
        ["h1", "green", "a link"],
        ["h1", "green", " here."],
        ["h1", "green", "one"],
        ["h1", "green", "two"],
      ]);
      // The count of the page's text holds with the marks in place.
      run(highlightPageScript("n1"));
      expect(posted.filter((m) => m.type === "highlight_text").at(-1)!.text).toBe(text);
    });

    test("overlapping highlights, a colour change and a removal", () => {
      page("<p>alpha beta gamma delta</p>");
      draw([
        { id: "a", start: 0, end: 10, color: "yellow" },
        { id: "b", start: 6, end: 16, color: "blue" },
      ]);
      expect(document.body.textContent).toBe("alpha beta gamma delta");
      // b's first piece sits inside a's.
      expect(marks()).toEqual([
        ["a", "yellow", "alpha beta"],
        ["b", "blue", "beta"],
        ["b", "blue", " gamma"],
      ]);
      draw([
        { id: "a", start: 0, end: 10, color: "pink" },
        { id: "b", start: 6, end: 16, color: "blue" },
      ]);
      expect(
        marks()
          .filter((m) => m[0] === "a")
          .every((m) => m[1] === "pink"),
      ).toBe(true);
      draw([{ id: "b", start: 6, end: 16, color: "blue" }]);
      expect(marks()).toEqual([
        ["b", "blue", "beta"],
        ["b", "blue", " gamma"],
      ]);
      draw([]);
      expect(marks()).toEqual([]);
      expect(document.querySelector("p")!.innerHTML).toBe("alpha beta gamma delta");
    });

    test("offsets past the page's text and empty ranges are not drawn", () => {
      page("<p>short</p>");
      draw([
        { id: "x", start: 2, end: 99, color: "yellow" },
        { id: "y", start: 3, end: 3, color: "yellow" },
      ]);
      expect(marks()).toEqual([]);
    });

    test("many highlights are drawn in chunks, not in one go", () => {
      const words = Array.from({ length: DRAW_CHUNK + 50 }, (_, i) => `w${i}`);
      page(`<p>${words.join(" ")}</p>`);
      const text = pageText();
      const list = words.map((w, i) => {
        const start = text.indexOf(`${w} `) >= 0 ? text.indexOf(`w${i} `) : text.indexOf(w);
        return { id: `h${i}`, start, end: start + w.length, color: "yellow" };
      });
      run(drawHighlightsScript(list));
      jest.advanceTimersByTime(0);
      const first = marks().length;
      expect(first).toBeGreaterThan(0);
      expect(first).toBeLessThanOrEqual(DRAW_CHUNK);
      jest.runAllTimers();
      expect(marks()).toHaveLength(words.length);
      expect(marks().map((m) => m[2])).toEqual(words);
    });

    test("a tap on a piece names its highlight; scrolling and clearing the selection", () => {
      page("<p>tap me here</p>");
      draw([{ id: "t1", start: 4, end: 6, color: "yellow" }]);
      const mark = document.querySelector("mark")!;
      mark.scrollIntoView = jest.fn();
      mark.dispatchEvent(new MouseEvent("click", { bubbles: true }));
      expect(posted.at(-1)).toMatchObject({ type: "highlight_tap", id: "t1", nonce: "n1" });
      run(scrollToHighlightScript("t1"));
      expect(mark.scrollIntoView).toHaveBeenCalled();
      run(clearSelectionScript());
    });

    test("the style sheet's restyle leaves the marks alone; a new install starts clean", () => {
      page("<p>keep this</p>");
      draw([{ id: "k", start: 0, end: 4, color: "blue" }]);
      const style = document.createElement("style");
      style.id = "mirl-theme";
      document.head.appendChild(style);
      style.textContent = "body{}";
      expect(marks()).toEqual([["k", "blue", "keep"]]);
      run(highlightPageScript("n2"));
      expect(marks()).toEqual([]);
      expect(document.querySelector("p")!.childNodes).toHaveLength(1);
    });
  });
});
