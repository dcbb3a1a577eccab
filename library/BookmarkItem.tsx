import { useRouter } from "expo-router";
import { useEffect, useReducer, useRef, useState } from "react";
import { StyleSheet, useWindowDimensions, type AccessibilityActionEvent } from "react-native";

import { servicePath } from "@/services/paths";
import { useTexts } from "@/settings/language";
import { useTheme, type Theme } from "@/settings/theme";
import { cache } from "@/store/cache";
import { getLocalCacheUris } from "@/store/image-file-cache";
import type { Mark } from "@/store/records";
import { useHighlightCount } from "@/sync/use-highlights";

import { useKeptPage } from "./page-text-matches";
import { useReadPercent, useReadText } from "./ReadingLine";
import { PROCESSING_GRACE_MS, rowState, thumbPictureCount } from "./row-view";
import { RowBody } from "./RowBody";
import { RowPress } from "./RowPress";
import { dateLabel } from "./sections";
import { useSwipeGuard } from "./swipe";

/** Taps within this time of the one that opened the reader are ignored. */
export const TAP_LOCK_MS = 1000;
/** Below this width (in points at the standard text size) a row stacks its title line. */
export const NARROW_WIDTH = 360;

type Props = {
  mark: Mark;
  /** Offered to screen readers as the "Delete" action (a swipe is out of their reach). */
  onDelete?: () => void;
  /** Shown in place of the summary: where the search text stands in the mark's kept page. */
  excerpt?: string | null;
};

type LocalPictures = { id: string; uris: (string | null)[] };

/** The local copies of an image mark's pictures: the store's memory, else the file cache. */
function useLocalPictures(mark: Mark, isImage: boolean, count: number): (string | null)[] {
  const id = mark.id;
  const [looked, setLooked] = useState<LocalPictures | null>(null);
  const known = isImage ? cache.getImageCache(id) : undefined;

  useEffect(() => {
    if (!isImage || cache.getImageCache(id)) return;
    let current = true;
    getLocalCacheUris(id, count).then((uris) => {
      cache.setImageCache(id, uris);
      if (current) setLooked({ id, uris });
    });
    return () => {
      current = false;
    };
  }, [id, isImage, count]);

  if (known) return known;
  // A recycled row may still hold the answer for the mark it showed before.
  return looked !== null && looked.id === id ? looked.uris : [];
}

/** One mark as an inbox row; a tap opens the reader (once per second at most). */
export function BookmarkItem({ mark, onDelete, excerpt = null }: Props) {
  const { theme } = useTheme();
  const { t, language, fill } = useTexts();
  const highlightCount = useHighlightCount(mark.id);
  const router = useRouter();
  const wasSwiped = useSwipeGuard();
  // Narrow, zoomed or with a large system text size: the date goes under a title of two lines.
  const { width, fontScale } = useWindowDimensions();
  const narrow = width / Math.max(fontScale, 1) < NARROW_WIDTH;
  const state = rowState(mark);
  const count = thumbPictureCount(mark);
  const local = useLocalPictures(mark, state.isImage, count);
  const kept = useKeptPage(mark.id);
  const readPercent = useReadPercent(mark);
  const readText = useReadText(readPercent);
  // A photo or PDF still processing five minutes after its upload has failed: the row is drawn
  // again then, so it does not stay disabled in a list that no longer changes.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!state.processing) return;
    const due = Date.parse(mark.createdAt) + PROCESSING_GRACE_MS + 1 - Date.now();
    const timer = setTimeout(redraw, Math.max(0, due));
    return () => clearTimeout(timer);
  }, [state.processing, mark.createdAt]);
  const locked = useRef(false);
  const lockTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (lockTimer.current) clearTimeout(lockTimer.current);
    },
    [],
  );

  const open = () => {
    if (state.processing || locked.current || wasSwiped()) return;
    let path: string;
    try {
      path = servicePath`/m/${mark.id}`;
    } catch {
      return;
    }
    locked.current = true;
    router.push(path);
    lockTimer.current = setTimeout(() => {
      locked.current = false;
      lockTimer.current = null;
    }, TAP_LOCK_MS);
  };

  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === "delete") onDelete?.();
    else if (event.nativeEvent.actionName === "activate") open();
  };

  const title = mark.title ?? "";
  const date = dateLabel(mark.createdAt, language);
  const summary = mark.description || mark.url || "";
  // The name says what the row shows, in its order: title, date, tags, then excerpt or summary.
  const spoken = [
    title,
    date,
    ...(mark.tags ?? []).map((tag) => tag.name),
    excerpt !== null ? excerpt : summary,
    state.processing ? t.bookmarks.processing : null,
    state.failed ? t.bookmarks.failed_extract : null,
    state.unread && !state.processing ? t.bookmarks.unread : null,
    readText,
    kept ? t.offline.available_offline : null,
    highlightCount > 0 ? fill(t.highlights.count, { count: highlightCount }) : null,
  ]
    .filter(Boolean)
    .join(", ");

  return (
    <RowPress
      onPress={open}
      disabled={state.processing}
      testID={`inbox.row.${mark.id}`}
      label={spoken}
      actions={
        onDelete ? [{ name: "activate" }, { name: "delete", label: t.bookmarks.delete }] : undefined
      }
      onAccessibilityAction={onAccessibilityAction}
      style={[styles.row, rowTheme(theme).row, state.processing && styles.dimmed]}
      pressedStyle={styles.dimmed}
    >
      <RowBody
        mark={mark}
        state={state}
        theme={theme}
        t={t}
        narrow={narrow}
        title={title}
        date={date}
        summary={summary}
        excerpt={excerpt}
        highlightCount={highlightCount}
        kept={kept}
        readPercent={readPercent}
        readText={readText}
        local={local}
      />
    </RowPress>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: "row",
    alignItems: "center",
    padding: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  dimmed: { opacity: 0.7 },
});

const rowThemes = new WeakMap<Theme, ReturnType<typeof makeRowTheme>>();

function makeRowTheme(theme: Theme) {
  return StyleSheet.create({
    row: { backgroundColor: theme.cardBg, borderBottomColor: theme.border },
  });
}

/** The row's colours as a registered style, made once per theme. */
function rowTheme(theme: Theme) {
  let made = rowThemes.get(theme);
  if (made === undefined) {
    made = makeRowTheme(theme);
    rowThemes.set(theme, made);
  }
  return made;
}
