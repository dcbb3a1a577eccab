import { Asset } from "expo-asset";

import type { prepareQrReader as Native } from "./qr-reader";

// Browsers without a built-in barcode reader (Chromium on Linux) read codes with the ZXing
// WebAssembly build, which by default comes from a public CDN that an offline user or a closed
// network never reaches. The build ships the file among the app's own assets instead.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro serves assets through require
const READER_WASM = require("zxing-wasm/reader/zxing_reader.wasm");

/** Where the reader's WebAssembly file is served from: the app's own assets. */
export function readerWasmUrl(): string {
  return Asset.fromModule(READER_WASM).uri;
}

let prepared = false;

export const prepareQrReader = (() => {
  if (prepared) return;
  prepared = true;
  // The camera's scanner loads the reader itself with import() once it starts scanning; the same
  // import() here keeps the reader in one file of its own, loaded with the scan screen, and its
  // settings are made before the scanner's first frame reaches it.
  import("barcode-detector")
    .then(({ prepareZXingModule }) =>
      prepareZXingModule({
        overrides: {
          locateFile: (path: string, prefix: string) =>
            path.endsWith(".wasm") ? readerWasmUrl() : prefix + path,
        },
      }),
    )
    .catch(() => {
      // The scanner's own load of the same file fails alike and reports it; the next scan
      // screen tries again.
      prepared = false;
    });
}) satisfies typeof Native;
