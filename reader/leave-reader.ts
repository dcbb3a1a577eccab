import { useRouter } from "expo-router";
import { useCallback } from "react";

/** Leaves the reader: back when there is a screen to go back to, else to the inbox. */
export function useLeaveReader() {
  const router = useRouter();
  return useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace("/");
  }, [router]);
}
