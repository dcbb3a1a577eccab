import { resetFakeSession } from "@/test-support/fake-session";

// One setup for every app test: the official mocks where a library ships one, and the smallest
// in-memory fakes that behave like the module elsewhere. A test that needs a special answer
// overrides the fake (e.g. `jest.mocked(...)` or the exported helpers), it does not re-mock.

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

jest.mock("react-native-google-mobile-ads", () => {
  const initialize = jest.fn(async () => []);
  return { __esModule: true, default: () => ({ initialize }) };
});

// The live session comes from the fake session (test-support/fake-session.ts).
jest.mock("@/services/session", () => {
  const { useSyncExternalStore } = require("react");
  const fake = require("@/test-support/fake-session");
  return {
    useSessionState: () => useSyncExternalStore(fake.subscribeFakeSession, fake.getFakeSession),
  };
});

beforeEach(() => {
  resetFakeSession();
});

// The app's own URLs as a phone builds them, under the "mirlpage" scheme (jest has no manifest).
jest.mock("expo-linking", () => ({
  ...jest.requireActual("expo-linking"),
  createURL: (path: string) => `mirlpage://${path.replace(/^\//, "")}`,
}));
