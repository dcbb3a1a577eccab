import { openDocument } from "./open-document.web";

// In the browser a PDF is shown from a blob address made from the file downloaded with the
// token; any other file goes to the browser's downloads.

let fetchMock: jest.Mock;
let clicked: { href: string; download: string }[];

beforeEach(() => {
  fetchMock = jest.fn(async () => ({
    ok: true,
    status: 200,
    arrayBuffer: async () => new ArrayBuffer(4),
  }));
  global.fetch = fetchMock as unknown as typeof fetch;
  // Restarts with each test, so the first address made ends in /1, the number the tests expect.
  let n = 0;
  URL.createObjectURL = jest.fn(() => `blob:http://localhost/${++n}`);
  URL.revokeObjectURL = jest.fn();
  clicked = [];
  // A plain function rather than an arrow, because `this` has to be the link that was clicked.
  jest.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    clicked.push({ href: this.href, download: this.download });
  });
});
afterEach(() => jest.restoreAllMocks());

const request = (mimeType: string, fileName: string) => ({
  url: "http://localhost:8787/api/marks/m1/pdf",
  headers: { Authorization: "Bearer t" },
  fileName,
  mimeType,
});

test("a PDF is fetched with the token and shown from a blob address", async () => {
  const opening = await openDocument(request("application/pdf", "m1.pdf"));
  expect(opening).toEqual({ kind: "show", uri: "blob:http://localhost/1" });
  expect(fetchMock).toHaveBeenCalledWith("http://localhost:8787/api/marks/m1/pdf", {
    headers: { Authorization: "Bearer t" },
    credentials: "include",
  });
  const blob = (URL.createObjectURL as jest.Mock).mock.calls[0][0] as Blob;
  expect(blob.type).toBe("application/pdf");
  expect(clicked).toEqual([]);
});

test("an ebook goes to the browser's downloads under its file name", async () => {
  const opening = await openDocument(request("application/epub+zip", "m1.epub"));
  expect(opening).toEqual({ kind: "handed-off" });
  expect(clicked).toEqual([{ href: "blob:http://localhost/1", download: "m1.epub" }]);
});

test("a refused download fails, and shows nothing", async () => {
  // Replaces one answer only. It needs no arrayBuffer, since the status is checked before the body
  // is read.
  fetchMock.mockResolvedValueOnce({ ok: false, status: 404 });
  await expect(openDocument(request("application/pdf", "m1.pdf"))).rejects.toThrow("404");
  expect(URL.createObjectURL).not.toHaveBeenCalled();
});
