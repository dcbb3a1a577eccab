/*
 * Runs PageStore over the browser's file system in two settings: the exported fileSystem where
 * IndexedDB is missing, and one built on a map. In the second, two page stores share the map, so
 * the later one must find what the earlier one wrote.
 */
import { PageStore } from "@/store/page-store";
import { TextSearchIndex } from "@/store/text-search";

import {
  createWebFileSystem,
  fileSystem,
  WEB_DOCUMENT_DIRECTORY,
  type TextStore,
} from "./file-system.web";

// The browser's documents: IndexedDB in the app (jsdom has none); a map with the same few
// operations here.
function mapStore(): TextStore & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    // A missing key gives undefined, as TextStore asks; readText turns that into null.
    get: async (key) => items.get(key),
    set: async (key, value) => void items.set(key, value),
    del: async (key) => void items.delete(key),
    delMany: async (keys) => keys.forEach((key) => items.delete(key)),
    keys: async () => [...items.keys()],
  };
}

test("without IndexedDB the browser keeps no documents and nothing fails", async () => {
  expect(fileSystem.documentDirectory()).toBeNull();
  expect(await fileSystem.readText(`${WEB_DOCUMENT_DIRECTORY}a`)).toBeNull();
  const store = new PageStore({ fs: fileSystem });
  expect(await store.putPage({ id: "a", status: "ready" }, "<p>a</p>")).toBe(false);
  expect(await store.getPage("a")).toBeNull();
});

test("the page store keeps, finds and forgets pages in the browser's store", async () => {
  const items = mapStore();
  const fs = createWebFileSystem(items);
  const text = new TextSearchIndex();
  const first = new PageStore({ fs, text });
  expect(await first.putPage({ id: "a", status: "ready" }, "<p>Read on the train</p>")).toBe(true);
  expect(await first.putPage({ id: "b", status: "ready" }, "<p>Other</p>")).toBe(true);
  // Each key must start with the document directory, since listing and deleting a directory find
  // its files by that prefix alone.
  expect([...items.items.keys()].every((key) => key.startsWith(WEB_DOCUMENT_DIRECTORY))).toBe(true);

  // This page store has written nothing itself, so the page it returns must come from the shared
  // map.
  const again = new PageStore({ fs, text: new TextSearchIndex() });
  expect(await again.getPage("a")).toBe("<p>Read on the train</p>");
  await again.clearAll();
  expect(items.items.size).toBe(0);
  expect(await fs.listFiles(WEB_DOCUMENT_DIRECTORY)).toEqual([]);
});
