// The app's sign-out toward the service, which is never lost: see `pending-sign-out.ts`.
import { API_BASE_URL, clientHeaders, setAuthRequestGuard } from "./auth-client";
import { pendingSignOutStorage, sendSignOut, signOutRecord } from "./device-session";
import { createPendingSignOut } from "./pending-sign-out";

export const pendingSignOut = createPendingSignOut({
  ...pendingSignOutStorage,
  send: (record) =>
    sendSignOut(record, { url: `${API_BASE_URL}/api/auth/sign-out`, headers: clientHeaders() }),
  setTimer: (run, ms) => {
    const handle = setTimeout(run, ms);
    // A retry never keeps a process alive on its own (tests, tools).
    (handle as { unref?: () => void }).unref?.();
    return handle;
  },
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
});

class SignOutPending extends TypeError {
  constructor() {
    super("A sign-out has not reached the service yet");
    this.name = "SignOutPending";
  }
}

// No session is asked for, taken or made while a sign-out waits: it is finished first.
setAuthRequestGuard(async () => {
  if (!(await pendingSignOut.finish())) throw new SignOutPending();
});

/** The service may answer again (the network came back, the app came to the front). */
export function retryPendingSignOut(): void {
  if (pendingSignOut.isPending()) void pendingSignOut.finish();
}

/**
 * How long a sign-out waits for the service before it counts as not told: a network that
 * neither answers nor refuses would hold the user on the settings screen. The request goes on,
 * and the sign-out waits on the device until the service has heard of it.
 */
export const SIGN_OUT_ANSWER_MS = 3000;

/**
 * Signs the live session out at the service. The sign-out is recorded first and stays pending
 * when the service cannot be told now. Answers whether the service was told.
 */
export async function signOutAtService(): Promise<boolean> {
  await pendingSignOut.begin(await signOutRecord());
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), SIGN_OUT_ANSWER_MS);
    (timer as { unref?: () => void }).unref?.();
  });
  try {
    return await Promise.race([pendingSignOut.finish(), late]);
  } finally {
    clearTimeout(timer);
  }
}
