// The search of the whole library on the service, for a device that holds only the newest part
// of it: asked once typing has paused, for the search text and filter shown, and only while the
// service has marks the device does not hold. The latest search wins: a change of text or filter
// takes a new turn, so an answer for an older one never lands; the request under way is aborted
// as well, so it does not hold the line.
import { useCallback, useEffect, useRef, useState } from "react";

import { useLatest, type Turn } from "@/services/latest";
import { createServiceRequests, type ApiFetch } from "@/services/requests";
import { SEARCH_TEXT_MAX } from "@/services/schemas";
import type { Mark } from "@/store/records";

import type { InboxFilter } from "./shown-list";

/** The pause in typing before the service is asked. */
export const SEARCH_PAUSE_MS = 300;

export type ServiceSearchState =
  /** No search of the service: none typed, or the device holds the whole library. */
  | "off"
  /** Typed, waiting for the pause, or asked and not answered yet. */
  | "searching"
  | "done"
  /** The service could not be asked or failed: the results are the device's alone. */
  | "local-only";

export type ServiceSearchDeps = {
  apiFetch: ApiFetch;
  searchText: string;
  filter: InboxFilter;
  /** Whether the service has marks the device does not hold. */
  enabled: boolean;
};

type Result = {
  /** The search text and filter it answers. */
  key: string;
  state: "searching" | "done" | "local-only";
  found: Mark[];
  cursor: number | null;
};

const NONE: Mark[] = [];

export function useServiceSearch({ apiFetch, searchText, filter, enabled }: ServiceSearchDeps) {
  const [result, setResult] = useState<Result | null>(null);
  const latest = useLatest();
  const running = useRef<AbortController | null>(null);
  const q = searchText.trim().slice(0, SEARCH_TEXT_MAX);
  const on = enabled && q !== "";
  const unread = filter.kind === "unread";
  const tagId = filter.kind === "tag" ? filter.tagId : null;
  const key = JSON.stringify([q, unread, tagId]);

  const ask = useCallback(
    async (turn: Turn, from: number | null) => {
      running.current?.abort();
      const controller = new AbortController();
      running.current = controller;
      setResult((before) =>
        before?.key === key && from !== null
          ? { ...before, state: "searching" }
          : { key, state: "searching", found: [], cursor: null },
      );
      const answer = await createServiceRequests(apiFetch).searchMarks(
        { q, cursor: from, unread, tagId },
        { signal: controller.signal },
      );
      if (!latest.isCurrent(turn)) return;
      running.current = null;
      setResult((before) => {
        const found = from !== null && before?.key === key ? before.found : [];
        if (!answer.ok) return { key, state: "local-only", found, cursor: null };
        const { data, nextCursor } = answer.value;
        return { key, state: "done", found: found.concat(data), cursor: nextCursor };
      });
    },
    [apiFetch, key, q, unread, tagId, latest],
  );

  useEffect(() => {
    if (!on) return;
    const turn = latest.next();
    const timer = setTimeout(() => void ask(turn, null), SEARCH_PAUSE_MS);
    return () => {
      clearTimeout(timer);
      // Whatever this text or filter asked is stale from now on.
      latest.next();
      running.current?.abort();
      running.current = null;
    };
  }, [on, ask, latest]);

  // An answer for an older text or filter is not shown: the new one is on its way.
  const current = on && result?.key === key ? result : null;
  const state: ServiceSearchState = !on ? "off" : (current?.state ?? "searching");
  const found = current?.found ?? NONE;
  const cursor = current?.cursor ?? null;

  /** The end of the results came near: the service's next page of matches, when it has one. */
  const more = useCallback(() => {
    // The next page joins the results of the present turn; a new text or filter voids it.
    if (state === "done" && cursor !== null) void ask(latest.current(), cursor);
  }, [state, cursor, ask, latest]);

  /** A mark deleted from the inbox leaves the found marks too. */
  const drop = useCallback((id: string) => {
    setResult((before) =>
      before === null || !before.found.some((mark) => mark.id === id)
        ? before
        : { ...before, found: before.found.filter((mark) => mark.id !== id) },
    );
  }, []);

  return { state, found, more, drop };
}
