import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { useRouter } from "expo-router";
import { useEffect, useReducer, useRef, useState } from "react";
import {
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type AccessibilityActionEvent,
} from "react-native";

import { ImageView } from "@/platform/image-view";
import { servicePath } from "@/services/paths";
import { useTexts } from "@/settings/language";
import { useTheme, type Theme } from "@/settings/theme";
import { cache } from "@/store/cache";
import { getLocalCacheUris } from "@/store/image-file-cache";
import type { Mark } from "@/store/records";
import { useHighlightCount } from "@/sync/use-highlights";
import { colors, dangerTextOn, TAG_CHIP_ALPHA } from "@/theme/tokens";

import { OfflineMark } from "./OfflineMark";
import { useKeptPage } from "./page-text-matches";
import { ProcessingBar } from "./ProcessingBar";
import { ReadingLine, useReadPercent, useReadText } from "./ReadingLine";
import {
  kindIcon,
  linkThumbnail,
  pictureAddresses,
  PROCESSING_GRACE_MS,
  rowState,
  thumbPictureCount,
  type RowState,
} from "./row-view";
import { RowPress } from "./RowPress";
import { dateLabel } from "./sections";
import { useSwipeGuard } from "./swipe";

// Each theme's colours as registered styles, made once per theme: a row drawn again then refers
// to styles the page already has, rather than working out inline colours for every element.
const themedStyles = new WeakMap<Theme, ReturnType<typeof makeThemed>>();

function makeThemed(theme: Theme) {
  return StyleSheet.create({
    row: { backgroundColor: theme.cardBg, borderBottomColor: theme.border },
    text: { color: theme.text },
    secondary: { color: theme.secondaryText },
    processingTitle: { fontStyle: "italic", color: theme.secondaryText },
    tile: { backgroundColor: theme.searchBg },
    failed: { color: dangerTextOn(theme) },
  });
}

function themed(theme: Theme) {
  let made = themedStyles.get(theme);
  if (made === undefined) {
    made = makeThemed(theme);
    themedStyles.set(theme, made);
  }
  return made;
}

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

function StatusIcon({ state, theme }: { state: RowState; theme: Theme }) {
  switch (state.status) {
    case "failed":
      return <MaterialIcons name="error-outline" size={16} color={colors.danger} />;
    case "processing":
      return <MaterialIcons name="hourglass-top" size={16} color={theme.secondaryText} />;
    case "pdf":
      return <MaterialIcons name="picture-as-pdf" size={16} color={colors.danger} />;
    case "image":
      return <MaterialIcons name="photo-camera" size={14} color={colors.accent} />;
    case "unread":
      return <View style={styles.unreadDot} testID="inbox.unread-dot" />;
    default:
      return null;
  }
}

function Thumbnail({
  mark,
  state,
  theme,
  local,
}: {
  mark: Mark;
  state: RowState;
  theme: Theme;
  local: (string | null)[];
}) {
  if (state.isPdf) {
    return (
      <View style={[styles.thumb, styles.pdfThumb, themed(theme).tile]}>
        <MaterialIcons name="picture-as-pdf" size={32} color={colors.danger} />
      </View>
    );
  }
  if (state.isImage) {
    const pictures = pictureAddresses(mark, local);
    return (
      <View style={styles.stack}>
        {pictures.map((uri, n) => (
          <View
            key={n}
            style={[styles.thumb, { zIndex: pictures.length - n }, n > 0 && styles.tuckedPicture]}
          >
            <ImageView source={uri} style={styles.picture} testID={`inbox.picture.${n}`} />
            {n === 0 && state.processing ? (
              <View style={styles.shade} testID="inbox.picture-shade" />
            ) : null}
          </View>
        ))}
      </View>
    );
  }
  const icon = kindIcon(mark);
  if (icon) {
    return (
      <View
        style={[styles.thumb, styles.pdfThumb, themed(theme).tile]}
        testID={`inbox.kind-icon.${icon}`}
      >
        <MaterialIcons name={icon} size={30} color={theme.secondaryText} />
      </View>
    );
  }
  return (
    <View style={styles.thumb}>
      <ImageView source={linkThumbnail(mark)} style={styles.picture} testID="inbox.thumbnail" />
    </View>
  );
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
      style={[styles.row, themed(theme).row, state.processing && styles.dimmed]}
      pressedStyle={styles.dimmed}
    >
      <View style={styles.statusColumn}>
        <StatusIcon state={state} theme={theme} />
      </View>
      <View style={styles.middle}>
        <View style={[styles.titleLine, narrow && styles.titleLineNarrow]}>
          <Text
            numberOfLines={narrow ? 2 : 1}
            style={[
              styles.title,
              themed(theme).text,
              state.unread && !state.processing && styles.titleUnread,
              state.processing && themed(theme).processingTitle,
            ]}
          >
            {title}
          </Text>
          <OfflineMark id={mark.id} />
          {highlightCount > 0 ? (
            <View style={styles.highlightCount} testID={`inbox.highlights.${mark.id}`}>
              <MaterialIcons name="format-quote" size={14} color={theme.secondaryText} />
              <Text style={[styles.highlightCountText, themed(theme).secondary]}>
                {highlightCount}
              </Text>
            </View>
          ) : null}
          <Text style={[styles.date, narrow && styles.dateNarrow, themed(theme).secondary]}>
            {date}
          </Text>
        </View>
        {mark.tags && mark.tags.length > 0 ? (
          <View style={styles.chips}>
            {mark.tags.map((tag) => (
              <View
                key={tag.id}
                style={[
                  styles.chip,
                  {
                    backgroundColor: `${tag.color}${TAG_CHIP_ALPHA.fill}`,
                    borderColor: `${tag.color}${TAG_CHIP_ALPHA.border}`,
                  },
                ]}
              >
                <Text style={[styles.chipText, themed(theme).text]}>{tag.name}</Text>
              </View>
            ))}
          </View>
        ) : null}
        {excerpt !== null ? (
          <Text
            numberOfLines={3}
            style={[styles.summary, styles.excerpt, themed(theme).secondary]}
            testID={`inbox.excerpt.${mark.id}`}
          >
            {excerpt}
          </Text>
        ) : summary ? (
          <Text numberOfLines={2} style={[styles.summary, themed(theme).secondary]}>
            {summary}
          </Text>
        ) : null}
        {state.processing ? <ProcessingBar color={colors.accent} /> : null}
        {!state.processing && readPercent !== null && readText !== null ? (
          <ReadingLine percent={readPercent} label={readText} />
        ) : null}
        {state.failed ? (
          <Text style={[styles.failed, themed(theme).failed]}>{t.bookmarks.failed_extract}</Text>
        ) : null}
      </View>
      <Thumbnail mark={mark} state={state} theme={theme} local={local} />
    </RowPress>
  );
}

const styles = StyleSheet.create({
  highlightCount: { flexDirection: "row", alignItems: "center", marginLeft: 6 },
  highlightCountText: { fontSize: 12, fontWeight: "600" },
  row: {
    flexDirection: "row",
    alignItems: "center",
    padding: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  dimmed: { opacity: 0.7 },
  statusColumn: { width: 20, alignItems: "flex-start", justifyContent: "center" },
  unreadDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.accent },
  middle: { flex: 1, marginRight: 12 },
  titleLine: { flexDirection: "row", alignItems: "baseline", marginBottom: 4 },
  titleLineNarrow: { flexDirection: "column", alignItems: "flex-start" },
  title: { flex: 1, fontSize: 16, fontWeight: "600" },
  titleUnread: { fontWeight: "700" },
  date: { fontSize: 12, fontWeight: "500", marginLeft: 8 },
  dateNarrow: { marginLeft: 0 },
  chips: { flexDirection: "row", flexWrap: "wrap", gap: 6, marginBottom: 6 },
  chip: {
    borderRadius: 4,
    borderWidth: 1,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  chipText: { fontSize: 10, fontWeight: "600" },
  summary: { fontSize: 14, lineHeight: 20 },
  excerpt: { fontStyle: "italic" },
  failed: { fontSize: 12, fontWeight: "600", marginTop: 8 },
  stack: { flexDirection: "row", alignItems: "flex-start" },
  // Tucked under the picture before it, 10 points of it showing.
  tuckedPicture: { marginLeft: -44, marginTop: 4, opacity: 0.8, transform: [{ scale: 0.9 }] },
  thumb: {
    width: 54,
    height: 54,
    borderRadius: 8,
    backgroundColor: colors.placeholder,
    borderWidth: 1,
    borderColor: colors.hairline,
    overflow: "hidden",
  },
  pdfThumb: { alignItems: "center", justifyContent: "center" },
  picture: { width: "100%", height: "100%" },
  shade: { ...StyleSheet.absoluteFill, backgroundColor: colors.scrimLight, borderRadius: 8 },
});
