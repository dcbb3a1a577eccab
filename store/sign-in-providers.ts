// The social sign-in providers the service offered when it last answered. Kept on the device
// under its own key, as the theme is: it is the service's public setting, needed while nobody is
// signed in, and no account's data.
import { keyValueStore, type KeyValueStore } from "@/platform/key-value-store";
import { log } from "@/services/log";
import { SIGN_IN_PROVIDERS, type SignInProvider } from "@/services/schemas";

export const SIGN_IN_PROVIDERS_KEY = "mirl_sign_in_providers";

/** The stored list, in the app's order; null when none is stored or it does not read. */
export async function readStoredProviders(
  storage: KeyValueStore = keyValueStore,
): Promise<SignInProvider[] | null> {
  let text: string | null;
  try {
    text = await storage.getItem(SIGN_IN_PROVIDERS_KEY);
  } catch (error) {
    log.warn("[SignIn] Could not read the known sign-in providers", error);
    return null;
  }
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value)) return null;
  return SIGN_IN_PROVIDERS.filter((provider) => value.includes(provider));
}

export async function storeProviders(
  providers: readonly SignInProvider[],
  storage: KeyValueStore = keyValueStore,
): Promise<void> {
  try {
    await storage.setItem(SIGN_IN_PROVIDERS_KEY, JSON.stringify(providers));
  } catch (error) {
    log.warn("[SignIn] Could not keep the sign-in providers", error);
  }
}
