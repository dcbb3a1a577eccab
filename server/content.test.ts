/*
 * Checks the content functions of `extract` and `files` on input built in memory, without starting
 * a service: pages cut down to a readable article, file kinds told from bytes, ebook titles and
 * authors, and the language of a text. The tests share nothing but the `words` filler, so they do
 * not depend on their order. The tables of file kinds and languages pass the row's name or text as
 * the assertion message, so a failure says which row broke.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";

import { extractReadable, guessLang, textDocument } from "./extract";
import { detectEbook, detectImage, detectPdf, ebookInfo } from "./files";
import { JPEG, PDF, PNG, epub, mobi, zip } from "./test-helpers";

/**
 * `words(3)` gives "word0 word1 word2". The words are numbered from 0, so the last of `words(80)`
 * is "word79", which a test below looks for to see whether that block got through.
 */
const words = (n: number) => Array.from({ length: n }, (_, i) => `word${i}`).join(" ");

describe("readable content", () => {
  it("removes everything that could run in the reader", () => {
    // The two script links are written to slip past a plain text match: one mixes upper and lower
    // case, the other starts with a space. The filler gives the page an article to find, since the
    // result must also be `ok`.
    const page = `<html><head><title>T</title><style>body{display:none}</style></head><body><article>
      <p>${words(60)}</p>
      <p style="color:red" onmouseover="x()">styled <a href="JaVaScRiPt:alert(1)">a</a>
      <a href=" javascript:alert(2)">b</a> <a href="data:text/html,<script>x</script>">c</a></p>
      <iframe src="https://evil.example"></iframe><object data="x.swf"></object>
      <svg><script>alert(3)</script></svg><img src="x" onerror="alert(4)">
      <form action="https://evil.example"><input name="q"></form>
      <div id="mirl-theme">clobber</div><img src="data:image/png;base64,AAAA" alt="inline">
    </article></body></html>`;
    const { html, ok } = extractReadable(page, "https://example.com/a/");
    assert.equal(ok, true);
    // These run over the whole returned document, so whatever wraps the article may not hold a
    // script or style element either.
    for (const bad of [
      /<script/i,
      /javascript:/i,
      /onmouseover|onerror/i,
      /<iframe/i,
      /<object/i,
      /<style/i,
      /style=/i,
      /<form/i,
      /<input/i,
      /data:text/i,
      /id="mirl-theme"/,
    ]) {
      assert.doesNotMatch(html, bad);
    }
    // The `data:` scheme is judged by what it carries: the inline PNG stays while the
    // `data:text/html` link above goes. The next check shows that a picture with an `onerror`
    // handler loses the handler, not its place.
    assert.match(html, /src="data:image\/png;base64,AAAA"/);
    assert.match(html, /src="https:\/\/example.com\/a\/x"/);
  });

  it("keeps a marked article body whole, lazy pictures included", () => {
    // 15 characters repeated 20 times make 300 without a single space, so a length measured in
    // space-separated words would count this body as one word.
    const body = "这是一段足够长的中文文章内容。".repeat(20);
    const page = `<html><head><title>Article</title></head><body>
      <div class="rich_media_area"><div id="js_content" class="rich_media_content" style="visibility: hidden">
      <p>${body}</p><img data-src="https://pics.example/1.jpg" src="data:image/gif;base64,R0lG"></div></div>
      <div id="comments"><p>${words(80)}</p></div></body></html>`;
    const { html } = extractReadable(page, "https://mp.weixin.qq.com/s/abc");
    // The tag must come out with its id and class but without the style: left in, `visibility:
    // hidden` would keep the text in the page yet unseen.
    assert.match(html, /<div id="js_content" class="rich_media_content">/);
    assert.ok(html.includes(body));
    // The real address waits in `data-src` and has to replace the inline placeholder in `src`,
    // although inline pictures are otherwise kept.
    assert.match(html, /src="https:\/\/pics.example\/1.jpg"/);
    assert.ok(!html.includes("word79"));
  });

  it("notes pages without readable text as a failed download", () => {
    // Nothing at all, only a menu, and only a script: none may throw, and each must still give a
    // page that shows the failure.
    for (const page of [
      "",
      "<html><body><nav>menu</nav></body></html>",
      "<script>only()</script>",
    ]) {
      const result = extractReadable(page, "https://example.com/x");
      assert.equal(result.ok, false);
      assert.match(result.description ?? "", /^Download failed: /);
      assert.match(result.html, /Download failed/);
    }
  });

  it("takes the given title first and describes by the page's own summary", () => {
    const page = `<html><head><title>Doc</title><meta property="og:description" content="Summary."></head>
      <body><article><p>${words(60)}</p></article></body></html>`;
    // The third argument wins over the page's own title "Doc". The page names no icon, so the
    // expected address is `/favicon.ico` at the site's root.
    const result = extractReadable(page, "https://example.com/", "Captured title");
    assert.equal(result.title, "Captured title");
    assert.equal(result.description, "Summary.");
    assert.equal(result.faviconUrl, "https://example.com/favicon.ico");
  });
});

describe("file kinds", () => {
  it("are told by content", () => {
    // Each row holds a name, the bytes, then the expected picture type, PDF type and ebook format.
    // Every row goes through all three detectors, so a null also checks that a detector stays
    // quiet on another kind's bytes. The near misses are an entry called `mimetypes` instead of
    // `mimetype`, and an EPUB cut to its first 40 bytes, which must give null and not throw.
    const cases: [string, Buffer, string | null, string | null, string | null][] = [
      ["jpeg", JPEG, "image/jpeg", null, null],
      ["png", PNG, "image/png", null, null],
      ["gif", Buffer.from("GIF89a\x01\x00\x01\x00"), "image/gif", null, null],
      ["webp", Buffer.from("RIFF\x10\x00\x00\x00WEBPVP8 "), "image/webp", null, null],
      ["pdf", PDF, null, "application/pdf", null],
      [
        "pdf after junk",
        Buffer.concat([Buffer.from("\n\n  "), PDF]),
        null,
        "application/pdf",
        null,
      ],
      ["epub", epub("T", "A"), null, null, "epub"],
      ["mobi", mobi("Book"), null, null, "mobi"],
      ["plain zip", zip([{ name: "a.txt", data: "hello" }]), null, null, null],
      [
        "zip claiming epub in the wrong entry",
        zip([{ name: "mimetypes", data: "application/epub+zip" }]),
        null,
        null,
        null,
      ],
      ["text", Buffer.from("just some words"), null, null, null],
      ["truncated zip", epub("T", "A").subarray(0, 40), null, null, null],
    ];
    for (const [name, data, image, pdf, book] of cases) {
      assert.equal(detectImage(data)?.mediaType ?? null, image, name);
      assert.equal(detectPdf(data)?.mediaType ?? null, pdf, name);
      assert.equal(detectEbook(data)?.format ?? null, book, name);
    }
    // A Palm database sent as ".azw3" is kept as AZW3; a name never turns other content into it.
    assert.equal(detectEbook(mobi("Book"), "Book.AZW3")?.format, "azw3");
    // Only the end of the name counts: ".AZW3" is taken in any case, but "azw3" in the middle of a
    // name changes nothing.
    assert.equal(detectEbook(mobi("Book"), "Book.azw3.mobi")?.format, "mobi");
    assert.equal(detectEbook(epub("T", "A"), "t.azw3")?.format, "epub");
    assert.equal(detectEbook(PDF, "t.azw3"), null);
  });

  it("read an ebook's title and author", () => {
    assert.deepEqual(ebookInfo(epub("Salt &amp; Sea", "R. Stone"), "epub"), {
      title: "Salt & Sea",
      author: "R. Stone",
    });
    // Underscores in the stored name become spaces, and an author that is not found is null, not
    // an empty string.
    assert.deepEqual(ebookInfo(mobi("Night_Ferry"), "mobi"), {
      title: "Night Ferry",
      author: null,
    });
    // This archive is marked as an EPUB but has no entry describing the book, so both fields fall
    // back to null.
    assert.deepEqual(ebookInfo(zip([{ name: "mimetype", data: "application/epub+zip" }]), "epub"), {
      title: null,
      author: null,
    });
  });
});

describe("the language of pages built from text", () => {
  // The Japanese line mixes Chinese characters with kana, so kana has to decide before the Chinese
  // characters do. The last line has none of the usual function words of a language and must fall
  // back to "en".
  const cases: [string, string][] = [
    ["The garden was quiet and the light of the morning fell on it.", "en"],
    ["El jardín estaba en silencio y la luz de la mañana caía sobre los árboles.", "es"],
    ["Le jardin était calme et la lumière du matin tombait sur les arbres.", "fr"],
    ["Der Garten war still und das Licht des Morgens fiel auf die Bäume.", "de"],
    ["静かな庭に朝の光が差していた。", "ja"],
    ["安静的花园里洒满了清晨的阳光。", "zh"],
    ["조용한 정원에 아침 햇살이 비쳤다.", "ko"],
    ["Сад был тих, и утренний свет падал на деревья.", "ru"],
    ["สวนเงียบสงบและแสงยามเช้าส่องลงมา", "th"],
    ["Notes: iPhone 15, USB-C", "en"],
  ];
  it("guesses by script, and for Latin script by its common words", () => {
    for (const [text, lang] of cases) assert.equal(guessLang(text), lang, text);
  });

  it("a pasted text's page carries the language of its text", () => {
    const { html } = textDocument(
      "Der Garten\n\nDer Garten war still und das Licht fiel auf die Bäume.",
    );
    assert.match(html, /^<!DOCTYPE html>\n<html lang="de">/);
  });

  it("a saved page without a language of its own gets the language of its text", () => {
    // The sentence is repeated 8 times to make an article long enough to extract; the `html` tag
    // has no `lang`, so "fr" can only come from the text.
    const page = `<html><head><title>Le jardin</title></head><body><article><p>${"Le jardin était calme et la lumière du matin tombait sur les arbres. ".repeat(8)}</p></article></body></html>`;
    const result = extractReadable(page, "https://example.com/a");
    assert.ok(result.ok);
    assert.match(result.html, /<html lang="fr">/);
  });
});
