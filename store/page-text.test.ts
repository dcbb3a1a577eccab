/*
 * Feeds small HTML strings to `visibleText` and compares the whole result, so folding and trimming
 * are checked along with what is hidden. Each table row holds a name, a page and its expected
 * text; the last test covers long input with nothing closed.
 */
import { visibleText } from "./page-text";

describe("visible text of a stored page", () => {
  test.each([
    [
      "scripts, styles, comments and the title are not text",
      "<html><head><title>T</title><style>p{}</style><script>var a='<p>x</p>'</script></head><body><!-- c --><p>Hello</p></body></html>",
      "Hello",
    ],
    [
      "blocks part words, inline elements do not",
      "<p>one</p><p>two</p><div>th<b>re</b>e</div>",
      "one two three",
    ],
    [
      "entities are decoded, white space folded",
      "<p>a &amp; b&nbsp;&lt;c&gt; &#39;d&#x27; &hellip;\n\t e &unknown;</p>",
      "a & b <c> 'd' … e &unknown;",
    ],
    ["a lone < is text", "<p>if a < b then</p>", "if a < b then"],
    ["end tags in capitals close hidden elements", "<SCRIPT>x</SCRIPT>after", "after"],
    ["an unclosed comment hides the rest", "before<!-- never closed <p>gone</p>", "before"],
    ["an unclosed script hides the rest", "before<script>var x = 1; <p>gone</p>", "before"],
    ["a self-closed svg hides nothing", "<svg/>shown", "shown"],
    ["not HTML at all", "plain text, no tags", "plain text, no tags"],
    ["an entity beyond Unicode is a replacement character", "x&#x110000;y", "x\ufffdy"],
  ])("%s", (_name, html, text) => {
    expect(visibleText(html)).toBe(text);
  });

  test("a hostile page costs no more than its length", () => {
    // The first "<!--" finds no "-->", so the scan jumps to the end and leaves one space, trimmed
    // away. Below, each "<" opens no tag and is kept as text.
    const hostile = "<!--".repeat(50_000) + "<script>".repeat(50_000) + "<".repeat(50_000);
    expect(visibleText(hostile)).toBe("");
    expect(visibleText("<".repeat(100_000))).toBe("<".repeat(100_000));
  });
});
