// Stands in for the phone's key-value store in the bench bundle (no React Native there).
import type { KeyValueStore } from "@/platform/key-value-store";

const items = new Map<string, string>();

export const keyValueStore: KeyValueStore = {
  getItem: async (key) => items.get(key) ?? null,
  setItem: async (key, value) => {
    items.set(key, value);
  },
  removeItem: async (key) => {
    items.delete(key);
  },
  multiSet: async (entries) => {
    for (const [key, value] of entries) items.set(key, value);
  },
  multiRemove: async (keys) => {
    for (const key of keys) items.delete(key);
  },
};

export function storedText(key: string): string | null {
  return items.get(key) ?? null;
}
