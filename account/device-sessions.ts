import { useFocusEffect } from "expo-router";
import { useCallback, useEffect, useRef, useState } from "react";

import { apiFetch } from "@/services/api";
import { log } from "@/services/log";
import { servicePath } from "@/services/paths";
import { useTranslation } from "@/settings/language";

import { readDevice, type DeviceInfo } from "./device-text";
import { errorText, readJsonBody, readJsonOrEmpty, type JsonRecord } from "./json-body";
import { isNetworkFailure } from "./use-submit";

// The devices signed in to the account: the service's list of the account's sessions, and
// signing one of them, or all but this one, out.

export type DeviceSession = {
  id: string;
  device: DeviceInfo;
  createdAt: string;
  lastUsedAt: string;
  /** The session of this device. */
  current: boolean;
};

/** One row of the service's list, or null for a row that is not one. */
function readSession(value: unknown): DeviceSession | null {
  if (value === null || typeof value !== "object") return null;
  const row = value as JsonRecord;
  if (typeof row.id !== "string" || row.id === "") return null;
  const time = (v: unknown) => (typeof v === "string" ? v : "");
  return {
    id: row.id,
    device: readDevice(row.device),
    createdAt: time(row.createdAt),
    lastUsedAt: time(row.lastUsedAt) || time(row.createdAt),
    current: row.current === true,
  };
}

/** The account's sessions, this device first; throws when the service does not answer a list. */
export async function fetchDeviceSessions(): Promise<DeviceSession[]> {
  const response = await apiFetch("/api/sessions");
  if (!response.ok) throw new Error(`the device list answered ${response.status}`);
  const body = await readJsonBody(response);
  if (!Array.isArray(body.data)) throw new Error("the device list has no data");
  const rows = body.data.map(readSession).filter((row): row is DeviceSession => row !== null);
  return [...rows.filter((r) => r.current), ...rows.filter((r) => !r.current)];
}

/** A sign-out of other devices: done, or the text to show. */
export type EndOutcome = { ok: true } | { ok: false; message: string };

async function ending(
  request: () => Promise<Response>,
  texts: { failed: string; unreachable: string },
  goneIsDone: boolean,
): Promise<EndOutcome> {
  try {
    const response = await request();
    if (response.ok || (goneIsDone && response.status === 404)) return { ok: true };
    return { ok: false, message: errorText(await readJsonOrEmpty(response), texts.failed) };
  } catch (error) {
    log.error("Failed to sign a device out", error);
    return { ok: false, message: isNetworkFailure(error) ? texts.unreachable : texts.failed };
  }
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
  const open = useRef(true);
  // The latest load wins: an answer overtaken by a newer load, or arriving after the screen
  // closed, sets nothing.
  const loadRun = useRef(0);

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const reload = useCallback(() => {
    const run = ++loadRun.current;
    const current = () => open.current && run === loadRun.current;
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
  }, []);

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
      request: () => Promise<Response>,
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
      if (!open.current) return outcome;
      mark(key, false);
      if (outcome.ok) {
        // Shown at once; the reload that follows brings the service's own list.
        loadRun.current++;
        setSessions((list) => list?.filter(keep) ?? list);
        reload();
      }
      return outcome;
    },
    [reload, failedText, unreachableText],
  );

  const endSession = useCallback(
    (id: string) =>
      run(
        id,
        () => apiFetch(servicePath`/api/sessions/${id}`, { method: "DELETE" }),
        (s) => s.id !== id,
        true,
      ),
    [run],
  );

  const endOtherSessions = useCallback(
    () =>
      run(
        ALL_OTHERS,
        () => apiFetch("/api/sessions/sign-out-others", { method: "POST" }),
        (s) => s.current,
        false,
      ),
    [run],
  );

  return { sessions, loading, failed, ending: endingIds, reload, endSession, endOtherSessions };
}
