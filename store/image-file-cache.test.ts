/*
 * Runs the picture cache against an in-memory file system and checks both what callers get back
 * and which files remain. Each test saves from the one source picture written before it, then
 * looks at the fake's files, the lookups' answers or the console lines. No account is claimed
 * here, so lookups answer only because the owner gate is not armed. Failures are expected as log
 * lines and null answers, never as rejections.
 */
import {
  clearImageFileCache,
  ensureCacheDir,
  getLocalCacheUri,
  getLocalCacheUris,
  saveToLocalCache,
} from "./image-file-cache";

type FakeFileSystem = {
  writeFile(uri: string, data: string): void;
  readFile(uri: string): string | null;
  files(): string[];
  /**
   * Arms a single failure: the copy after the failed one goes through again, so a test calls this
   * before each copy that should break.
   */
  failNextCopy(): void;
};
const fs = jest.requireMock<{ __fs: FakeFileSystem }>("expo-file-system").__fs;

const DIR = "file:///cache/mirl_image_cache";
const PHOTO = "file:///cache/ImageManipulator/shrunk.jpg";

beforeEach(() => {
  jest.spyOn(console, "log").mockImplementation(() => {});
  jest.spyOn(console, "warn").mockImplementation(() => {});
  jest.spyOn(console, "error").mockImplementation(() => {});
  fs.writeFile(PHOTO, "JPEG-BYTES");
});
afterEach(() => jest.restoreAllMocks());

test("a saved picture is found by mark and index; the others answer null", async () => {
  await saveToLocalCache("m1", 0, PHOTO);
  expect(fs.readFile(`${DIR}/m1_0.jpg`)).toBe("JPEG-BYTES");
  expect(console.log).toHaveBeenCalledWith(`[FileCache] Attempting to save from ${PHOTO}`);
  expect(console.log).toHaveBeenCalledWith("[FileCache] Saved m1_0 to cache");

  expect(await getLocalCacheUri("m1")).toBe(`${DIR}/m1_0.jpg`);
  // A count of 3 asks for indexes 0, 1 and 2; only m1_0.jpg exists, so the last two places hold
  // null.
  expect(await getLocalCacheUris("m1", 3)).toEqual([`${DIR}/m1_0.jpg`, null, null]);
  expect(await getLocalCacheUri("m2")).toBeNull();
  expect(await getLocalCacheUris("m1", 0)).toEqual([]);
});

test("an address without file:// saves the same file", async () => {
  // The slice leaves "/cache/ImageManipulator/shrunk.jpg", and the save puts the scheme back
  // before it copies.
  await saveToLocalCache("m1", 0, PHOTO.slice("file://".length));
  expect(fs.readFile(`${DIR}/m1_0.jpg`)).toBe("JPEG-BYTES");
});

test("a missing source logs the warning and leaves the cache as it was", async () => {
  await saveToLocalCache("m1", 0, "file:///gone.jpg");
  expect(console.warn).toHaveBeenCalledWith(
    "[FileCache] Source file does not exist: file:///gone.jpg",
  );
  expect(fs.files()).toEqual([PHOTO]);
});

test("a copy that fails halfway leaves no file behind and keeps an earlier copy", async () => {
  fs.failNextCopy();
  await expect(saveToLocalCache("m1", 0, PHOTO)).resolves.toBeUndefined();
  expect(console.error).toHaveBeenCalledWith("[FileCache] Failed to save m1_0", expect.any(Error));
  // The exact list also proves that the temporary .tmp file was deleted.
  expect(fs.files()).toEqual([PHOTO]);
  expect(await getLocalCacheUri("m1")).toBeNull();

  await saveToLocalCache("m1", 0, PHOTO);
  fs.writeFile(PHOTO, "NEWER-BYTES");
  fs.failNextCopy();
  await saveToLocalCache("m1", 0, PHOTO);
  // The old bytes survive because the failed copy wrote to a temporary name and the move over
  // m1_0.jpg was never reached.
  expect(fs.readFile(`${DIR}/m1_0.jpg`)).toBe("JPEG-BYTES");
  expect(fs.files()).toEqual([PHOTO, `${DIR}/m1_0.jpg`]);
});

test("a second save replaces the picture", async () => {
  await saveToLocalCache("m1", 0, PHOTO);
  fs.writeFile(PHOTO, "SECOND");
  await saveToLocalCache("m1", 0, PHOTO);
  expect(fs.readFile(`${DIR}/m1_0.jpg`)).toBe("SECOND");
});

// Each id fails the file name pattern, the empty one because it needs at least one character; the
// save then throws inside its own try, before any copy.
test.each(["../escape", "a/b", "%2e%2e", ""])(
  "a mark id %p that could leave the directory gets no file",
  async (id) => {
    await saveToLocalCache(id, 0, PHOTO);
    expect(fs.files()).toEqual([PHOTO]);
    expect(await getLocalCacheUri(id)).toBeNull();
  },
);

test("a directory that cannot be made is logged and ignored", async () => {
  fs.writeFile(DIR, "a file where the directory belongs");
  await expect(ensureCacheDir()).resolves.toBeUndefined();
  expect(console.error).toHaveBeenCalledWith(
    "[FileCache] Failed to ensure cache dir",
    expect.any(Error),
  );
  await expect(saveToLocalCache("m1", 0, PHOTO)).resolves.toBeUndefined();
  expect(await getLocalCacheUri("m1")).toBeNull();
});

test("clearing removes every cached picture and the folder, and leaves other files alone", async () => {
  await saveToLocalCache("m1", 0, PHOTO);
  await saveToLocalCache("m2", 0, PHOTO);
  await clearImageFileCache();
  expect(fs.files()).toEqual([PHOTO]);
  expect(await getLocalCacheUri("m1")).toBeNull();
  // Nothing cached yet (or cleared twice) is fine too, and saving works again afterwards.
  await expect(clearImageFileCache()).resolves.toBeUndefined();
  // Works without further setup because each save first creates the directory when it is missing.
  await saveToLocalCache("m3", 0, PHOTO);
  expect(await getLocalCacheUri("m3")).toBe(`${DIR}/m3_0.jpg`);
}); // prettier-ignore
