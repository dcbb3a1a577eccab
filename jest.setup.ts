import { configure } from "@testing-library/react-native";

import { setDeviceAppearance } from "@/test-support/appearance";
import { resetFakeSession } from "@/test-support/fake-session";

// One setup for every app test: the official mocks where a library ships one, and the smallest
// in-memory fakes that behave like the module elsewhere. A test that needs a special answer
// overrides the fake (e.g. `jest.mocked(...)` or the exported helpers), it does not re-mock.

// `waitFor` and `findBy…` wait up to 5 s rather than 1 s: on a machine busy with other builds a
// screen's answer can take over a second to arrive, and a test that only waits longer for the
// same state checks nothing less.
configure({ asyncUtilTimeout: 5000 });

jest.mock("@react-native-async-storage/async-storage", () =>
  require("@react-native-async-storage/async-storage/jest/async-storage-mock"),
);

// expo-secure-store: an in-memory store with both the sync and async halves the auth client uses.
jest.mock("expo-secure-store", () => {
  const items = new Map<string, string>();
  return {
    __items: items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    getItemAsync: async (key: string) => items.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => void items.set(key, value),
    deleteItemAsync: async (key: string) => void items.delete(key),
  };
});

// expo-share-intent: nothing shared unless a test sets `__state`.
jest.mock("expo-share-intent", () => {
  const state = {
    hasShareIntent: false,
    shareIntent: {
      type: null as string | null,
      webUrl: null as string | null,
      text: null as string | null,
    },
  };
  return {
    __state: state,
    useShareIntentContext: () => ({
      ...state,
      resetShareIntent: () => {
        state.hasShareIntent = false;
      },
      error: null,
      isReady: true,
    }),
    ShareIntentProvider: ({ children }: { children: unknown }) => children,
  };
});

// The live session comes from the fake session (test-support/fake-session.ts).
jest.mock("@/services/session", () => {
  const { useSyncExternalStore } = require("react");
  const fake = require("@/test-support/fake-session");
  return {
    useSessionState: () => useSyncExternalStore(fake.subscribeFakeSession, fake.getFakeSession),
    offerStoredAccount: () => {},
  };
});

beforeEach(() => {
  resetFakeSession();
  setDeviceAppearance("light");
});

// The device's light or dark appearance, as React Native's Appearance module reads it: light
// until a test calls `setDeviceAppearance` (test-support/appearance.ts), which also sends the
// change event the phone sends when the user switches. Light again before every test. The
// preset's `useColorScheme` answers "light" for ever; the real hook reads this fake and redraws
// on its changes.
jest.mock("react-native/Libraries/Utilities/useColorScheme", () =>
  jest.requireActual("react-native/Libraries/Utilities/useColorScheme"),
);
jest.mock("react-native/Libraries/Utilities/NativeAppearance", () => {
  const state = { colorScheme: "light" as string | null };
  return {
    __esModule: true,
    __state: state,
    default: {
      getColorScheme: () => state.colorScheme,
      setColorScheme: (scheme: string) => {
        state.colorScheme = scheme;
      },
      addListener: () => {},
      removeListeners: () => {},
    },
  };
});

// The app's own URLs as a phone builds them, under the "mirlpage" scheme (jest has no manifest).
jest.mock("expo-linking", () => ({
  ...jest.requireActual("expo-linking"),
  createURL: (path: string) => `mirlpage://${path.replace(/^\//, "")}`,
}));

// ---- expo-file-system: an in-memory file system keyed by path --------------------------------
// Files and directories by URI (no trailing slash); the cache and document directories exist
// from the start. `__fs.failNextCopy()` makes the next copy write half of the file and then
// fail, as an interrupted copy on a phone does; `__fs.failNextWrite()` does the same to the next
// text write, as a full disk does. Emptied before every test.
jest.mock("expo-file-system", () => {
  type MockEntry = { kind: "file"; data: string } | { kind: "dir" };
  type MockPart = string | { uri: string };
  const CACHE = "file:///cache";
  const DOCUMENT = "file:///document";
  const entries = new Map<string, MockEntry>();
  let failingCopies = 0;
  let failingWrites = 0;

  const trim = (uri: string) => uri.replace(/\/+$/, "");
  const join = (parts: MockPart[]) =>
    parts
      .map((part) => (typeof part === "string" ? part : part.uri))
      .reduce((path, part) => `${trim(path)}/${part.replace(/^\/+/, "")}`);
  const parentOf = (uri: string) => uri.slice(0, uri.lastIndexOf("/"));
  const isDir = (uri: string) => entries.get(uri)?.kind === "dir";

  class Node {
    protected path: string;
    constructor(...parts: MockPart[]) {
      this.path = trim(join(parts));
    }
  }

  class Directory extends Node {
    get uri() {
      return `${this.path}/`;
    }
    get exists() {
      return isDir(this.path);
    }
    list() {
      const prefix = `${this.path}/`;
      return [...entries]
        .filter(([uri]) => uri.startsWith(prefix) && !uri.slice(prefix.length).includes("/"))
        .map(([uri, entry]) => (entry.kind === "dir" ? new Directory(uri) : new File(uri)));
    }
    delete() {
      if (!this.exists) throw new Error(`No directory: ${this.path}`);
      for (const uri of [...entries.keys()]) {
        if (uri === this.path || uri.startsWith(`${this.path}/`)) entries.delete(uri);
      }
    }
    create(options: { intermediates?: boolean; idempotent?: boolean } = {}) {
      if (entries.has(this.path)) {
        if (isDir(this.path) && options.idempotent) return;
        throw new Error(`Already exists: ${this.path}`);
      }
      const parent = parentOf(this.path);
      if (!isDir(parent)) {
        if (!options.intermediates || parent.length <= "file://".length) {
          throw new Error(`No parent directory: ${parent}`);
        }
        new Directory(parent).create({ intermediates: true, idempotent: true });
      }
      entries.set(this.path, { kind: "dir" });
    }
  }

  class File extends Node {
    get uri() {
      return this.path;
    }
    get exists() {
      return entries.get(this.path)?.kind === "file";
    }
    get name() {
      return this.path.slice(this.path.lastIndexOf("/") + 1);
    }
    async text() {
      const entry = entries.get(this.path);
      if (entry?.kind !== "file") throw new Error(`No file: ${this.path}`);
      return entry.data;
    }
    write(content: string) {
      if (!isDir(parentOf(this.path))) throw new Error(`No directory for: ${this.path}`);
      if (failingWrites > 0) {
        failingWrites--;
        entries.set(this.path, { kind: "file", data: content.slice(0, content.length / 2) });
        throw new Error("No space left on device");
      }
      entries.set(this.path, { kind: "file", data: content });
    }
    private place(target: File, overwrite: boolean | undefined) {
      const source = entries.get(this.path);
      if (source?.kind !== "file") throw new Error(`No file: ${this.path}`);
      if (!isDir(parentOf(target.path))) throw new Error(`No directory for: ${target.path}`);
      if (entries.has(target.path) && !overwrite) throw new Error(`Exists: ${target.path}`);
      return source;
    }
    async copy(target: File, options: { overwrite?: boolean } = {}) {
      const source = this.place(target, options.overwrite);
      if (failingCopies > 0) {
        failingCopies--;
        entries.set(target.path, {
          kind: "file",
          data: source.data.slice(0, source.data.length / 2),
        });
        throw new Error("Copy interrupted");
      }
      entries.set(target.path, { kind: "file", data: source.data });
    }
    async move(target: File, options: { overwrite?: boolean } = {}) {
      const source = this.place(target, options.overwrite);
      entries.delete(this.path);
      entries.set(target.path, source);
      this.path = target.path;
    }
    delete() {
      if (!this.exists) throw new Error(`No file: ${this.path}`);
      entries.delete(this.path);
    }
  }

  const fs = {
    reset() {
      entries.clear();
      entries.set(CACHE, { kind: "dir" });
      entries.set(DOCUMENT, { kind: "dir" });
      failingCopies = 0;
      failingWrites = 0;
    },
    writeFile(uri: string, data: string) {
      entries.set(trim(uri), { kind: "file", data });
    },
    readFile: (uri: string) => {
      const entry = entries.get(trim(uri));
      return entry?.kind === "file" ? entry.data : null;
    },
    /** Every file path, sorted. */
    files: () =>
      [...entries]
        .filter(([, entry]) => entry.kind === "file")
        .map(([uri]) => uri)
        .sort(),
    failNextCopy() {
      failingCopies++;
    },
    failNextWrite() {
      failingWrites++;
    },
  };
  fs.reset();

  return {
    __fs: fs,
    File,
    Directory,
    Paths: {
      get cache() {
        return new Directory(CACHE);
      },
      get document() {
        return new Directory(DOCUMENT);
      },
    },
  };
});

beforeEach(() => {
  require("expo-file-system").__fs.reset();
});
// ---- end of expo-file-system -----------------------------------------------------------------

// ---- gestures, animation and the virtualised list (inbox rows) -----------------------------
// Worklets run in place on the JS thread; reanimated's test timers follow jest's fake timers;
// gesture handler's official mocks (rows are driven with fireGestureHandler); FlashList's own
// jest set-up, which gives the list a 400 x 900 window to lay rows out in.
jest.mock("react-native-worklets", () => require("react-native-worklets/src/mock"));
// The web project's jsdom has no matchMedia, which reanimated reads for reduced motion.
if (typeof window === "object" && typeof window.matchMedia !== "function") {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addEventListener: () => {},
      removeEventListener: () => {},
      addListener: () => {},
      removeListener: () => {},
      dispatchEvent: () => false,
    }) as MediaQueryList;
}
require("react-native-reanimated").setUpTests();
require("react-native-gesture-handler/jestSetup");
jest.mock("@shopify/flash-list/dist/recyclerview/utils/measureLayout", () => ({
  ...jest.requireActual("@shopify/flash-list/dist/recyclerview/utils/measureLayout"),
  measureParentSize: () => ({ x: 0, y: 0, width: 400, height: 900 }),
  measureFirstChildLayout: () => ({ x: 0, y: 0, width: 400, height: 900 }),
  measureItemLayout: () => ({ x: 0, y: 0, width: 400, height: 100 }),
}));
// ---- end of gestures, animation and list ---------------------------------------------------

// ---- react-native-webview: a view that records its props and scripts (test-support/fake-web-view)
jest.mock("react-native-webview", () => {
  const React = require("react");
  const { View } = require("react-native");
  const registry = require("@/test-support/fake-web-view");
  const WebView = React.forwardRef(function FakeWebView(
    props: Record<string, unknown>,
    ref: unknown,
  ) {
    const [view] = React.useState(() => registry.registerFakeWebView());
    view.props = props;
    React.useImperativeHandle(ref, () => ({
      injectJavaScript: (script: string) => view.injected.push(script),
      reload: () => view.reloads++,
    }));
    React.useEffect(
      () => () => {
        view.mounted = false;
      },
      [view],
    );
    return React.createElement(View, { testID: props.testID });
  });
  return { __esModule: true, WebView, default: WebView };
});

beforeEach(() => {
  require("@/test-support/fake-web-view").resetFakeWebViews();
});
// ---- end of react-native-webview ---------------------------------------------------------------

// expo-intent-launcher: the system viewer is asked and answers at once.
jest.mock("expo-intent-launcher", () => ({
  startActivityAsync: jest.fn(async () => ({ resultCode: -1 })),
}));

// expo-speech: a device with one English voice that finishes each text when a test says so
// (`jest.mocked(Speech.speak).mock.calls[n][1].onDone()`).
jest.mock("expo-speech", () => ({
  speak: jest.fn(),
  stop: jest.fn(async () => {}),
  pause: jest.fn(async () => {}),
  resume: jest.fn(async () => {}),
  isSpeakingAsync: jest.fn(async () => false),
  getAvailableVoicesAsync: jest.fn(async () => [
    { identifier: "en-us-x-1", name: "English", quality: "Default", language: "en-US" },
  ]),
  maxSpeechInputLength: 4000,
}));

// ---- add screen: clipboard, pickers, image manipulator, ads SDK ------------------------------
// Each answers like a user who cancels (or an empty clipboard) unless a test sets an answer
// with `jest.mocked(...)`. The ads SDK's NativeAd.createForAdRequest rejects (no fill) unless
// a test gives it an ad; its views render their children.
jest.mock("expo-clipboard", () => ({ getStringAsync: jest.fn(async () => "") }));
jest.mock("expo-image-picker", () => {
  const granted = async () => ({ status: "granted", granted: true });
  return {
    requestCameraPermissionsAsync: jest.fn(granted),
    requestMediaLibraryPermissionsAsync: jest.fn(granted),
    launchCameraAsync: jest.fn(async () => ({ canceled: true, assets: null })),
    launchImageLibraryAsync: jest.fn(async () => ({ canceled: true, assets: null })),
  };
});
jest.mock("expo-image-manipulator", () => ({
  SaveFormat: { JPEG: "jpeg", PNG: "png", WEBP: "webp" },
  manipulateAsync: jest.fn(async (uri: string) => ({ uri: `${uri}.jpg`, width: 0, height: 0 })),
}));
jest.mock("expo-document-picker", () => ({
  getDocumentAsync: jest.fn(async () => ({ canceled: true, assets: null })),
}));
jest.mock("react-native-google-mobile-ads", () => {
  const initialize = jest.fn(async () => []);
  const passThrough = ({ children }: { children?: unknown }) => children ?? null;
  return {
    __esModule: true,
    default: () => ({ initialize }),
    BannerAd: () => null,
    BannerAdSize: { ANCHORED_ADAPTIVE_BANNER: "ANCHORED_ADAPTIVE_BANNER" },
    NativeAd: {
      createForAdRequest: jest.fn(async () => {
        throw new Error("No fill");
      }),
    },
    NativeAdView: passThrough,
    NativeAsset: passThrough,
    NativeMediaView: () => null,
    NativeAssetType: {
      ADVERTISER: "advertiser",
      BODY: "body",
      CALL_TO_ACTION: "callToAction",
      HEADLINE: "headline",
      PRICE: "price",
      STORE: "store",
      STAR_RATING: "starRating",
      ICON: "icon",
      IMAGE: "image",
      MEDIA: "media",
    },
  };
});
// Upload forms are built as on a phone: React Native's FormData, whose file parts are
// { uri, name, type } records (Node's own FormData would turn them into text). The web project
// keeps the browser's.
if (typeof document === "undefined") {
  global.FormData = jest.requireActual("react-native/Libraries/Network/FormData").default;
}
// ---- end of add screen -----------------------------------------------------------------------

// ---- expo-camera: a camera whose permission and read codes a test controls ----------------
// `__camera.setPermission(true | false | null)` sets what the platform reports (null: not yet
// known) and `grantOnRequest` what the user answers when asked; `__camera.read(text)` reports
// a QR code the way the camera view does, to whatever handler the view was last given.
jest.mock("expo-camera", () => {
  const { createElement, useSyncExternalStore } = require("react");
  const { View } = require("react-native");
  type MockPermission = { granted: boolean; status: string } | null;
  type MockHandler = ((mockResult: { type: string; data: string }) => void) | undefined;
  let permission: MockPermission = null;
  let handler: MockHandler;
  const listeners = new Set<() => void>();
  const answer = (granted: boolean): MockPermission => ({
    granted,
    status: granted ? "granted" : "denied",
  });
  const camera = {
    grantOnRequest: true,
    requests: 0,
    setPermission(granted: boolean | null) {
      permission = granted === null ? null : answer(granted);
      listeners.forEach((l) => l());
    },
    read(data: string) {
      handler?.({ type: "qr", data });
    },
    get reading() {
      return handler !== undefined;
    },
    reset() {
      permission = null;
      handler = undefined;
      camera.grantOnRequest = true;
      camera.requests = 0;
    },
  };
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  return {
    __camera: camera,
    useCameraPermissions: () => {
      const current = useSyncExternalStore(subscribe, () => permission);
      const request = async () => {
        camera.requests++;
        camera.setPermission(camera.grantOnRequest);
        return permission;
      };
      return [current, request, request];
    },
    CameraView: (props: { onBarcodeScanned?: MockHandler; testID?: string }) => {
      handler = props.onBarcodeScanned;
      return createElement(View, { testID: props.testID });
    },
  };
});

beforeEach(() => {
  require("expo-camera").__camera.reset();
});
// ---- end of expo-camera ------------------------------------------------------------------------
