import { Directory, File, Paths } from "expo-file-system";

/**
 * What the app needs of the file system; every address is a file:// URI (on the web, a key of
 * the browser's own store under the same shape).
 */
export type FileSystem = {
  /** The app's cache directory, or null where the platform keeps no files. */
  cacheDirectory(): string | null;
  /**
   * The app's document directory, which the system never empties, or null where the platform
   * keeps no documents.
   */
  documentDirectory(): string | null;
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
  /** The file's text read as UTF-8, or null when there is no file. Throws when it cannot read. */
  readText(uri: string): Promise<string | null>;
  /** Writes the text as UTF-8, replacing the file; throws when it cannot (a full disk). */
  writeText(uri: string, text: string): Promise<void>;
  /** The names of the files directly in the directory; none when it does not exist. */
  listFiles(uri: string): Promise<string[]>;
  /** Deletes the directory with everything in it, if it exists. */
  deleteDirectory(uri: string): Promise<void>;
};

export const fileSystem: FileSystem = {
  cacheDirectory: () => Paths.cache.uri,
  documentDirectory: () => Paths.document.uri,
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
  readText: async (uri) => {
    const file = new File(uri);
    return file.exists ? file.text() : null;
  },
  writeText: async (uri, text) => {
    new File(uri).write(text);
  },
  listFiles: async (uri) => {
    const dir = new Directory(uri);
    if (!dir.exists) return [];
    return dir
      .list()
      .filter((entry): entry is File => entry instanceof File)
      .map((file) => file.name);
  },
  deleteDirectory: async (uri) => {
    const dir = new Directory(uri);
    if (dir.exists) dir.delete();
  },
};
