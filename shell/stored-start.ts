// Whether the app may start on the device's stored library before the service has answered
// about the session: only with a stored list whose owner is the account last signed in here,
// and never while a sign-out made on this device still waits for the service.
import { STORAGE_KEYS, OWNER_KEY } from "@/store/cache";
import { ownedBy } from "@/store/owner";

/** The id (never a token) of the account last signed in here. */
export const LAST_ACCOUNT_KEY = "@mirl_offline_account";

export type StoredStartDeps = {
  read(key: string): Promise<string | null>;
  /** Whether a sign-out made on this device has not reached the service yet. */
  signOutWaits(): Promise<boolean>;
};

/** The account whose stored library the app may show at once, or null. */
export async function findStoredAccount(deps: StoredStartDeps): Promise<string | null> {
  // The cursor is written in the same write as the list and removed with it, and it is a few
  // bytes: its presence tells that a list is stored without reading the list twice.
  const [last, owner, cursor, waiting] = await Promise.all([
    deps.read(LAST_ACCOUNT_KEY),
    deps.read(OWNER_KEY),
    deps.read(STORAGE_KEYS.cursor),
    deps.signOutWaits(),
  ]);
  if (waiting || last === null || cursor === null) return null;
  return ownedBy(owner, last) ? last : null;
}
