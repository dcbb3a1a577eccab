import { useEffect, useState } from "react";

import { API_BASE_URL } from "@/services/auth-client";
import { log } from "@/services/log";
import { fetchSignInProviders } from "@/services/requests";
import type { SignInProvider } from "@/services/schemas";
import { readStoredProviders, storeProviders } from "@/store/sign-in-providers";

/**
 * The social providers the sign-in screen offers: the service is asked each time the screen
 * shows. Until it answers, and when it cannot be reached, the list it gave last time (kept on
 * the device) stands; with none known, no provider is offered, so no button shows that cannot
 * work.
 */
export function useSignInProviders(): readonly SignInProvider[] {
  const [providers, setProviders] = useState<readonly SignInProvider[]>([]);

  useEffect(() => {
    let live = true;
    let answered = false;
    void readStoredProviders().then((stored) => {
      if (live && !answered && stored !== null) setProviders(stored);
    });
    void fetchSignInProviders((input, init) => fetch(input, init), API_BASE_URL).then((answer) => {
      if (!answer.ok) {
        const { failure } = answer;
        log.warn(
          "[SignIn] Could not ask which sign-in providers the service offers",
          failure.kind === "no-answer" ? failure.error : failure,
        );
        return;
      }
      answered = true;
      void storeProviders(answer.value);
      if (live) setProviders(answer.value);
    });
    return () => {
      live = false;
    };
  }, []);

  return providers;
}
