import type { FileSystem } from "./file-system";

// The browser keeps no picture files: every lookup answers null and saving does nothing, so
// rows and the reader load pictures from the service.
export const fileSystem = {
  cacheDirectory: () => null,
  fileUri: async () => null,
  directoryExists: async () => false,
  makeDirectory: async () => {},
  copyFile: async () => {},
  moveFile: async () => {},
  deleteFile: async () => {},
  removeDirectory: async () => {},
} satisfies FileSystem;
