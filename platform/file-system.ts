import { Directory, File, Paths } from "expo-file-system";

/** What the image file cache needs of the file system; every address is a file:// URI. */
export type FileSystem = {
  /** The app's cache directory, or null where the platform keeps no files. */
  cacheDirectory(): string | null;
  /** The URI of the file as the file system reports it, or null when there is none. */
  fileUri(uri: string): Promise<string | null>;
  directoryExists(uri: string): Promise<boolean>;
  /** Creates the directory with any missing parents; an existing one is fine. */
  makeDirectory(uri: string): Promise<void>;
  /** Copies a file to a path where nothing is yet. */
  copyFile(from: string, to: string): Promise<void>;
  /** Moves a file, replacing whatever file is at the target. */
  moveFile(from: string, to: string): Promise<void>;
  /** Deletes the file if there is one. */
  deleteFile(uri: string): Promise<void>;
  /** Deletes the directory with everything in it, if there is one. */
  removeDirectory(uri: string): Promise<void>;
};

export const fileSystem: FileSystem = {
  cacheDirectory: () => Paths.cache.uri,
  fileUri: async (uri) => {
    const file = new File(uri);
    return file.exists ? file.uri : null;
  },
  directoryExists: async (uri) => new Directory(uri).exists,
  makeDirectory: async (uri) => {
    new Directory(uri).create({ intermediates: true, idempotent: true });
  },
  copyFile: (from, to) => new File(from).copy(new File(to)),
  moveFile: (from, to) => new File(from).move(new File(to), { overwrite: true }),
  deleteFile: async (uri) => {
    const file = new File(uri);
    if (file.exists) file.delete();
  },
  removeDirectory: async (uri) => {
    const directory = new Directory(uri);
    if (directory.exists) directory.delete();
  },
};
