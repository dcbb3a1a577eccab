// The "Offline articles" choice: when the pages of new unread marks are downloaded in the
// background. Kept in the key-value store under its own key.
import { keyValueStore, type KeyValueStore } from "@/platform/key-value-store";
import { log } from "@/services/log";

export type OfflineArticles = "wifi" | "always" | "off";

export const OFFLINE_ARTICLES_KEY = "mirl_offline_articles";
export const OFFLINE_ARTICLES_CHOICES: readonly OfflineArticles[] = ["wifi", "always", "off"];
export const DEFAULT_OFFLINE_ARTICLES: OfflineArticles = "wifi";

/** The translation key of each choice, in the `offline` section. */
export const OFFLINE_ARTICLES_LABELS = {
  wifi: "wifi_only",
  always: "always",
  off: "off",
} as const satisfies Record<OfflineArticles, string>;

const isChoice = (value: unknown): value is OfflineArticles =>
  OFFLINE_ARTICLES_CHOICES.includes(value as OfflineArticles);

/** The stored choice; the default ("Wi-Fi only") when none or an unknown one is stored. */
export async function readOfflineArticles(
  storage: KeyValueStore = keyValueStore,
): Promise<OfflineArticles> {
  try {
    const value = await storage.getItem(OFFLINE_ARTICLES_KEY);
    return isChoice(value) ? value : DEFAULT_OFFLINE_ARTICLES;
  } catch (error) {
    log.warn("[OfflineArticles] Could not read the choice", error);
    return DEFAULT_OFFLINE_ARTICLES;
  }
}

export async function writeOfflineArticles(
  value: OfflineArticles,
  storage: KeyValueStore = keyValueStore,
): Promise<void> {
  try {
    await storage.setItem(OFFLINE_ARTICLES_KEY, value);
  } catch (error) {
    log.warn("[OfflineArticles] Could not store the choice", error);
  }
}
