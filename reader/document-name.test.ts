/*
 * Pins down how a title turns into a file name and how a mark's kind and format turn into an
 * extension and MIME type. The last test joins the two, passing the extension found for a book
 * into the naming function as a caller would.
 */
import { documentFileName, documentTypeOf } from "./document-name";

describe("documentFileName", () => {
  // An accented letter is split into letter and accent, and the accent is dropped. Each run of
  // other characters becomes one underscore, so "(final).pdf" ends as "final_pdf" before the real
  // extension is added. A title in Japanese leaves nothing and gives way to the id, and an id of
  // dots gives way to "document".
  test.each([
    ["Moby Dick", "e0ba6e46", "epub", "Moby_Dick.epub"],
    ["  Les Misérables: Tome I  ", "m1", "epub", "Les_Miserables_Tome_I.epub"],
    ["../../etc/passwd", "m1", "pdf", "etc_passwd.pdf"],
    ["Report 2024/Q3 (final).pdf", "m1", "pdf", "Report_2024_Q3_final_pdf.pdf"],
    ["吾輩は猫である", "e0ba6e46", "epub", "e0ba6e46.epub"],
    [undefined, "e0ba6e46", "epub", "e0ba6e46.epub"],
    ["", "...", "pdf", "document.pdf"],
    ["a".repeat(200), "m1", "epub", `${"a".repeat(80)}.epub`],
  ])("%j (id %s) is saved as %s", (title, id, extension, expected) => {
    expect(documentFileName(title, id, extension)).toBe(expected);
  });

  test("every name passes the document opener's rule", () => {
    // The 120 characters of "a-" repeated are cut at 80, which leaves a hyphen at the end; the
    // last trim removes it, giving 79. "---" and the control characters leave nothing, so the id
    // is used.
    for (const title of ["x y", "---", "_a_", "é", "a-".repeat(60), "\u0000\n"]) {
      expect(documentFileName(title, "m1", "epub")).toMatch(/^[A-Za-z0-9_-]+\.[a-z0-9]+$/);
    }
  });
});

describe("documentTypeOf", () => {
  // The format is lowercased before the lookup. The table is a Map, so "toString" finds no
  // inherited member and falls back to EPUB like any unknown name.
  test.each([
    ["pdf", undefined, "pdf", "application/pdf"],
    ["ebook", "epub", "epub", "application/epub+zip"],
    ["ebook", "mobi", "mobi", "application/x-mobipocket-ebook"],
    ["ebook", "azw3", "azw3", "application/vnd.amazon.ebook"],
    ["ebook", "AZW3", "azw3", "application/vnd.amazon.ebook"],
    // Books saved before the service named formats, and names it never sends.
    ["ebook", undefined, "epub", "application/epub+zip"],
    ["ebook", "toString", "epub", "application/epub+zip"],
    ["ebook", "../x", "epub", "application/epub+zip"],
  ])("a %s of format %j downloads as .%s (%s)", (kind, format, extension, mimeType) => {
    expect(documentTypeOf(kind, format)).toEqual({ extension, mimeType });
  });

  // A valid format is passed on purpose: the kind decides first, and the format counts only for an
  // ebook.
  test.each(["link", "image", "text", "unknown"])("a %s mark is no document", (kind) => {
    expect(documentTypeOf(kind, "epub")).toBeUndefined();
  });

  test("a Kindle book is saved under its title with its own extension", () => {
    const type = documentTypeOf("ebook", "azw3");
    expect(documentFileName("Harbour Lights", "e0ba6e46", type!.extension)).toBe(
      "Harbour_Lights.azw3",
    );
  });
});
