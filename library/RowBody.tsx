/*
 * Lays out what a list row shows, purely from its props: it keeps no state and subscribes to
 * nothing, so the caller must pass ready-made texts, counts and read progress, and pass them again
 * when they change. The result is a fragment of three siblings (status column, middle column,
 * thumbnail), which leaves placing them side by side to the parent. The `state` flags and the null
 * or empty props decide which optional parts appear in the middle column.
 */
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { Text, View } from "react-native";

import { colors, TAG_CHIP_ALPHA } from "@/theme/tokens";

import { ProcessingBar } from "./ProcessingBar";
import { ReadingLine } from "./ReadingLine";
import { OfflineIcon, StatusIcon, styles, themed, Thumbnail, type RowBodyProps } from "./row-parts";

export type { RowBodyProps } from "./row-parts";

/** The inside of a row: its status, title line, tags, summary or excerpt, and thumbnail. */
export function RowBody({
  mark,
  state,
  theme,
  t,
  narrow,
  title,
  date,
  summary,
  excerpt,
  highlightCount,
  kept,
  readPercent,
  readText,
  local,
}: RowBodyProps) {
  // An excerpt that is not null replaces the summary, even when it is an empty string; an empty
  // summary draws nothing. The processing bar and the reading line exclude each other through
  // `state.processing`, and a `readPercent` of 0 still draws the line, because only null hides it.
  // A tag's fill and border are made by appending an alpha suffix to its colour as text, so the
  // colour has to be in a form that accepts one, such as "#FF9500".
  return (
    <>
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
          {kept ? (
            <OfflineIcon
              id={mark.id}
              label={t.offline.available_offline}
              color={theme.secondaryText}
            />
          ) : null}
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
          <ReadingLine percent={readPercent} label={readText} theme={theme} />
        ) : null}
        {state.failed ? (
          <Text style={[styles.failed, themed(theme).failed]}>{t.bookmarks.failed_extract}</Text>
        ) : null}
      </View>
      <Thumbnail mark={mark} state={state} theme={theme} local={local} />
    </>
  );
}
