import { createStore, del, delMany, get, keys, set, type UseStore } from "idb-keyval";

import type { FileSystem } from "./file-system";

/** The few key-value operations the browser's files need; IndexedDB in the app. */
export type TextStore = {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  del(key: string): Promise<void>;
  delMany(keys: string[]): Promise<void>;
  keys(): Promise<string[]>;
};

/** Where documents live in the browser: keys of the text store, shaped like file URIs. */
export const WEB_DOCUMENT_DIRECTORY = "idb://mirl-documents/";

const trim = (uri: string) => uri.replace(/\/+$/, "");
const under = (dir: string) => `${trim(dir)}/`;

/**
 * Documents as texts in a key-value store, keyed by their URI. Picture files are not kept
 * (there is no cache directory), so rows and the reader load pictures from the service.
 */
export function createWebFileSystem(store: TextStore | null): FileSystem {
  const inDocuments = (uri: string) => uri.startsWith(WEB_DOCUMENT_DIRECTORY);
  const needStore = (): TextStore => {
    if (store === null) throw new Error("This browser keeps no documents");
    return store;
  };
  return {
    cacheDirectory: () => null,
    documentDirectory: () => (store === null ? null : WEB_DOCUMENT_DIRECTORY),
    fileUri: async (uri) =>
      store !== null && inDocuments(uri) && (await store.get(trim(uri))) !== undefined
        ? trim(uri)
        : null,
    // Directories are implied by the keys under them.
    directoryExists: async (uri) => store !== null && inDocuments(uri),
    makeDirectory: async () => {},
    copyFile: async (from, to) => {
      const text = await needStore().get(trim(from));
      if (text === undefined) throw new Error(`No file: ${from}`);
      await needStore().set(trim(to), text);
    },
    moveFile: async (from, to) => {
      const files = needStore();
      const text = await files.get(trim(from));
      if (text === undefined) throw new Error(`No file: ${from}`);
      await files.set(trim(to), text);
      await files.del(trim(from));
    },
    deleteFile: async (uri) => {
      if (store !== null) await store.del(trim(uri));
    },
    readText: async (uri) => {
      if (store === null) return null;
      const text = await store.get(trim(uri));
      return typeof text === "string" ? text : null;
    },
    writeText: (uri, text) => needStore().set(trim(uri), text),
    listFiles: async (uri) => {
      if (store === null) return [];
      const prefix = under(uri);
      return (await store.keys())
        .filter((key) => key.startsWith(prefix) && !key.slice(prefix.length).includes("/"))
        .map((key) => key.slice(prefix.length));
    },
    deleteDirectory: async (uri) => {
      if (store === null) return;
      const prefix = under(uri);
      await store.delMany((await store.keys()).filter((key) => key.startsWith(prefix)));
    },
  };
}

/** IndexedDB through idb-keyval, opened on first use; null where the browser has none. */
function indexedDbStore(): TextStore | null {
  if (typeof indexedDB === "undefined") return null;
  let opened: UseStore | null = null;
  const db = () => (opened ??= createStore("mirl-files", "files"));
  return {
    get: (key) => get<string>(key, db()),
    set: (key, value) => set(key, value, db()),
    del: (key) => del(key, db()),
    delMany: (list) => delMany(list, db()),
    keys: async () => (await keys(db())).filter((key): key is string => typeof key === "string"),
  };
}

export const fileSystem = createWebFileSystem(indexedDbStore()) satisfies FileSystem;
