import type { SecureStorage } from "./secure-store";

// In the browser the session lives only in the service's HttpOnly cookies. Nothing is kept
// here, so no token or cookie ever reaches localStorage or any other script-readable storage.
export const secureStorage = {
  getItem: () => null,
  setItem: () => {},
  getItemAsync: async () => null,
  setItemAsync: async () => {},
} satisfies SecureStorage;
