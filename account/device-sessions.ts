import { useFocusEffect } from "expo-router";
import { useCallback, useRef, useState } from "react";

import { describeFailure, failureText, type Answer } from "@/services/answers";
import { useLatest } from "@/services/latest";
import { log } from "@/services/log";
import type { DeviceSession } from "@/services/schemas";
import { service } from "@/services/service";
import { useTranslation } from "@/settings/language";

import { isNetworkFailure } from "./use-submit";

// The devices signed in to the account: the service's list of the account's sessions, and
// signing one of them, or all but this one, out.

export type { DeviceSession } from "@/services/schemas";

/** The account's sessions, this device first; throws when the service does not answer a list. */
export async function fetchDeviceSessions(): Promise<DeviceSession[]> {
  const answer = await service.listSessions();
  if (!answer.ok) {
    throw new Error(`the device list was not answered: ${String(describeFailure(answer.failure))}`);
  }
  const rows = answer.value;
  return [...rows.filter((r) => r.current), ...rows.filter((r) => !r.current)];
}

/** A sign-out of other devices: done, or the text to show. */
export type EndOutcome = { ok: true } | { ok: false; message: string };

async function ending(
  request: () => Promise<Answer<unknown>>,
  texts: { failed: string; unreachable: string },
  goneIsDone: boolean,
): Promise<EndOutcome> {
  const answer = await request();
  if (answer.ok) return { ok: true };
  const { failure } = answer;
  if (goneIsDone && failure.kind === "refused" && failure.status === 404) return { ok: true };
  if (
    failure.kind === "no-answer" ||
    (failure.kind === "timeout" && failure.status === undefined)
  ) {
    const error = failure.kind === "no-answer" ? failure.error : failure;
    log.error("Failed to sign a device out", error);
    return { ok: false, message: isNetworkFailure(error) ? texts.unreachable : texts.failed };
  }
  return { ok: false, message: failureText(failure, texts.failed) };
}

export type DeviceSessions = {
  /** The list last loaded; null before the first answer. */
  sessions: DeviceSession[] | null;
  loading: boolean;
  /** The last load failed; the list on show (if any) is the one before it. */
  failed: boolean;
  /** Ids being signed out, and "others" while all other devices are. */
  ending: ReadonlySet<string>;
  reload(): void;
  /** Signs one other device out; a device already gone counts as done. */
  endSession(id: string): Promise<EndOutcome>;
  endOtherSessions(): Promise<EndOutcome>;
};

export const ALL_OTHERS = "others";

/** The device list of the settings screen, loaded each time the screen comes into view. */
export function useDeviceSessions(): DeviceSessions {
  const t = useTranslation();
  const failedText = t.devices.sign_out_failed;
  const unreachableText = t.errors.unreachable;
  const [sessions, setSessions] = useState<DeviceSession[] | null>(null);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [endingIds, setEndingIds] = useState<ReadonlySet<string>>(new Set());
  // The latest load wins: an answer overtaken by a newer load, or arriving after the screen
  // closed, sets nothing.
  const loads = useLatest();

  const reload = useCallback(() => {
    const turn = loads.next();
    const current = () => loads.isCurrent(turn);
    setLoading(true);
    fetchDeviceSessions()
      .then((list) => {
        if (!current()) return;
        setSessions(list);
        setFailed(false);
      })
      .catch((error: unknown) => {
        log.error("Failed to load the device list", error);
        if (current()) setFailed(true);
      })
      .finally(() => {
        if (current()) setLoading(false);
      });
  }, [loads]);

  useFocusEffect(reload);

  const mark = (id: string, on: boolean) =>
    setEndingIds((previous) => {
      const next = new Set(previous);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });

  const endingNow = useRef(new Set<string>());
  const run = useCallback(
    async (
      key: string,
      request: () => Promise<Answer<unknown>>,
      keep: (s: DeviceSession) => boolean,
      goneIsDone: boolean,
    ) => {
      // A second tap can come before the busy state has drawn.
      if (endingNow.current.has(key)) return { ok: true } as EndOutcome;
      endingNow.current.add(key);
      mark(key, true);
      const texts = { failed: failedText, unreachable: unreachableText };
      const outcome = await ending(request, texts, goneIsDone);
      endingNow.current.delete(key);
      if (!loads.isOpen()) return outcome;
      mark(key, false);
      if (outcome.ok) {
        // Shown at once; the reload that follows brings the service's own list.
        loads.next();
        setSessions((list) => list?.filter(keep) ?? list);
        reload();
      }
      return outcome;
    },
    [loads, reload, failedText, unreachableText],
  );

  const endSession = useCallback(
    (id: string) =>
      run(
        id,
        () => service.endSession(id),
        (s) => s.id !== id,
        true,
      ),
    [run],
  );

  const endOtherSessions = useCallback(
    () =>
      run(
        ALL_OTHERS,
        () => service.signOutOtherSessions(),
        (s) => s.current,
        false,
      ),
    [run],
  );

  return { sessions, loading, failed, ending: endingIds, reload, endSession, endOtherSessions };
}
