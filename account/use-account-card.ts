// The settings screen's reads: the account's user name and the day's quota, loaded each time
// the screen comes into view. Both requests go out together and are applied together; the
// latest load wins, and nothing is set once the screen has closed.
import { useFocusEffect } from "expo-router";
import { useCallback, useState } from "react";

import { describeFailure, type Answer } from "@/services/answers";
import { useLatest } from "@/services/latest";
import { log } from "@/services/log";
import type { QuotaUsage } from "@/services/schemas";
import { service } from "@/services/service";

export type AccountCard = {
  /** The account's user name; null until one came. */
  username: string | null;
  /** The day's quota per kind; null until one came, or when the answer had none. */
  usage: QuotaUsage | null;
  /** A load of both is running. */
  loading: boolean;
};

/** No answer, or an answer that is not the record: logged. A failure status keeps what is shown. */
const unreadable = (answer: Answer<unknown>) =>
  !answer.ok && (answer.failure.kind === "no-answer" || answer.failure.kind === "bad-answer");

export function useAccountCard(): AccountCard {
  const loads = useLatest();
  const [username, setUsername] = useState<string | null>(null);
  const [usage, setUsage] = useState<QuotaUsage | null>(null);
  const [loading, setLoading] = useState(true);

  const load = useCallback(async () => {
    const turn = loads.next();
    setLoading(true);
    const [me, quota] = await Promise.all([service.getMe(), service.getQuota()]);
    const failed = [me, quota].find(unreadable);
    if (failed && !failed.ok) {
      log.error("Failed to load settings data", describeFailure(failed.failure));
    }
    if (!loads.isCurrent(turn)) return;
    if (me.ok) setUsername(me.value.username);
    if (quota.ok) setUsage(quota.value.usage);
    setLoading(false);
  }, [loads]);

  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  return { username, usage, loading };
}
