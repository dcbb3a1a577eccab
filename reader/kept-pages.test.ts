/*
 * Runs reading and keeping of pages against real PageStore and MemoryCache objects. A second store
 * over the same file system plays the part of a restart, and clearing a store while an operation
 * is under way plays a sign-out.
 */
import { fileSystem } from "@/platform/file-system";
import { keyValueStore } from "@/platform/key-value-store";
import { MemoryCache } from "@/store/cache";
import { PageStore } from "@/store/page-store";

import { keepServicePage, readKeptPage } from "./kept-pages";

const mark = { id: "m1", status: "ready", description: "d", metadata: null };

test("memory, then the device: a kept page comes back after a restart and goes into memory", async () => {
  const before = new PageStore({ fs: fileSystem });
  keepServicePage(mark, "<p>offline</p>", before.getGeneration(), before);
  // keepServicePage returns without waiting for its write, so the store has to settle before
  // another one looks for the page.
  await before.idle();

  const pages = new PageStore({ fs: fileSystem });
  const store = new MemoryCache(keyValueStore);
  const html = await readKeptPage("m1", { pages, store, isCurrent: () => true }, pages);
  expect(html).toBe("<p>offline</p>");
  expect(store.getHtml("m1")).toBe("<p>offline</p>");
  expect(await readKeptPage("m2", { pages, store, isCurrent: () => true }, pages)).toBeNull();
});

test("a read that lands after the reader moved on or after a sign-out shows nothing", async () => {
  const pages = new PageStore({ fs: fileSystem });
  await pages.putPage(mark, "<p>kept</p>");
  const store = new MemoryCache(keyValueStore);
  expect(await readKeptPage("m1", { pages, store, isCurrent: () => false }, pages)).toBeNull();
  // Left without an await on purpose: the read notes the store's generation before it first waits,
  // so the clearing below comes in between and the page found is dropped.
  const late = readKeptPage("m1", { pages, store, isCurrent: () => true }, pages);
  await store.clearAll();
  expect(await late).toBeNull();
  expect(store.getHtml("m1")).toBeUndefined();

  // A service load started before a sign-out keeps nothing.
  const generation = pages.getGeneration();
  await pages.clearAll();
  // The generation was taken before the clearing, so the store is handed an outdated one and must
  // not keep the page.
  keepServicePage(mark, "<p>late</p>", generation, pages);
  await pages.idle();
  expect(pages.has("m1")).toBe(false);
});
