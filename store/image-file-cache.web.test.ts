import { getLocalCacheUri, getLocalCacheUris, saveToLocalCache } from "./image-file-cache";

test("in the browser nothing is kept: saving does nothing and every lookup answers null", async () => {
  // The file exists for the native file system fake, so only the web twin answers null here.
  jest
    .requireMock<{ __fs: { writeFile(uri: string, data: string): void } }>("expo-file-system")
    .__fs.writeFile("file:///photo.jpg", "JPEG");
  await expect(saveToLocalCache("m1", 0, "file:///photo.jpg")).resolves.toBeUndefined();
  expect(await getLocalCacheUri("m1")).toBeNull();
  expect(await getLocalCacheUris("m1", 2)).toEqual([null, null]);
});
