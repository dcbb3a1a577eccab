/*
 * Draws a row's content in the browser out of plain elements: a status mark, a middle column of
 * title, tags, text and progress, and a thumbnail. RowBody reads a row state worked out beforehand
 * and passes its props on to RowThumbnail, which picks a photo stack, an icon or a link picture.
 * Layout comes from class names, colours from inline style objects. Those objects sit in
 * module-level caches keyed by theme, tag colour or stack place and are shared between rows, so
 * they must not be changed once made.
 */
import type { CSSProperties } from "react";
import { processColor } from "react-native";

import { ImageView } from "@/platform/image-view";
import type { Theme } from "@/settings/theme";
import { colors, dangerTextOn, isDarkTheme, TAG_CHIP_ALPHA } from "@/theme/tokens";

import { ProcessingBar } from "./ProcessingBar";
import { Glyph, P, T, V } from "./row-elements";
import { styles, type RowBodyProps } from "./row-parts";
import { kindIcon, linkThumbnail, pictureAddresses, type RowState } from "./row-view";

export type { RowBodyProps } from "./row-parts";

/**
 * The first four are handed to elements as they are. The fill is a bare colour because it is
 * joined with a width that differs from row to row.
 */
type Colours = {
  tile: CSSProperties;
  text: CSSProperties;
  secondary: CSSProperties;
  failed: CSSProperties;
  fill: string;
};

/**
 * Keyed by the theme object itself, not by its contents: a theme changed in place would keep its
 * old colours, and a theme no longer held elsewhere can be collected along with its entry.
 */
const themeColours = new WeakMap<Theme, Colours>();

/** Each theme's colours as style objects made once, so a row drawn again hands over the same. */
function colours(theme: Theme): Colours {
  let made = themeColours.get(theme);
  if (made === undefined) {
    // The tile copies thumbStyle for its border and then replaces the background. thumbStyle is
    // declared further down, so this function may run only after the module has finished loading.
    made = {
      tile: { ...thumbStyle, backgroundColor: theme.searchBg },
      text: { color: theme.text },
      secondary: { color: theme.secondaryText },
      failed: { color: dangerTextOn(theme) },
      fill: isDarkTheme(theme) ? colors.accentOnDark : colors.accent,
    };
    themeColours.set(theme, made);
  }
  return made;
}

const thumbStyle: CSSProperties = {
  backgroundColor: colors.placeholder,
  borderColor: colors.hairline,
};
/**
 * Entries are never dropped, so the map grows with the number of different tag colours, not with
 * the number of rows.
 */
const chipStyles = new Map<string, CSSProperties>();

/** A colour as the phone's views give it to the page: rgba, with its alpha to two places. */
function pageColour(color: string): string {
  // The number is packed as alpha, red, green, blue. "#33669940" becomes 0x40336699: the top byte
  // 0x40 is 64, 64 / 255 gives "0.25", and the result is rgba(51,102,153,0.25). The unsigned shift
  // keeps alpha within 0 to 255 even if the packed number is negative.
  const argb = processColor(color);
  // A colour that cannot be parsed into a number goes to the page as it was written.
  if (typeof argb !== "number") return color;
  const alpha = ((argb >>> 24) / 255).toFixed(2);
  return `rgba(${(argb >> 16) & 255},${(argb >> 8) & 255},${argb & 255},${alpha})`;
}

/** A tag chip's fill and border, made once per tag colour. */
function chipStyle(color: string): CSSProperties {
  let made = chipStyles.get(color);
  if (made === undefined) {
    // The alpha is joined to the end of the colour's text, so the tag colour has to be in a form
    // that can take it there, such as six-digit hex.
    made = {
      backgroundColor: pageColour(`${color}${TAG_CHIP_ALPHA.fill}`),
      borderColor: pageColour(`${color}${TAG_CHIP_ALPHA.border}`),
    };
    chipStyles.set(color, made);
  }
  return made;
}

const dotStyle: CSSProperties = { backgroundColor: colors.accent };
const trackStyle: CSSProperties = { backgroundColor: colors.accentTrack };

/** The icon before the title for a mark that is not plainly read or unread. */
function StatusGlyph({ state, theme }: { state: RowState; theme: Theme }) {
  // An unread mark does not get this far, as RowBody draws its dot instead. Any status without a
  // case here leaves the status box empty.
  switch (state.status) {
    case "failed":
      return <Glyph name="error-outline" size={16} color={colors.danger} />;
    case "processing":
      return <Glyph name="hourglass-top" size={16} color={theme.secondaryText} />;
    case "pdf":
      return <Glyph name="picture-as-pdf" size={16} color={colors.danger} />;
    case "image":
      return <Glyph name="photo-camera" size={14} color={colors.accent} />;
    default:
      return null;
  }
}

/** Each picture's box of a photo's stack, the first on top: made once for each place. */
const stackedStyles: CSSProperties[] = [];

function stackedStyle(z: number): CSSProperties {
  // The place doubles as the array index. A stack of three fills 3, 2 and 1, and a later stack of
  // two reuses 2 and 1.
  return (stackedStyles[z] ??= { ...thumbStyle, zIndex: z });
}

/** A photo's pictures, each tucked under the one before it, the first shaded while processed. */
function PhotoStack({ mark, state, local }: RowBodyProps) {
  // The z-index counts down from the number of pictures, so of three the first gets 3 and the last
  // 1. Without it, later pictures would paint over earlier ones where they overlap. Keys are
  // places, so a changed address updates the picture in its box instead of replacing the box.
  const pictures = pictureAddresses(mark, local);
  return (
    <div className={`${V} ${P}stack`}>
      {pictures.map((uri, n) => (
        <div
          key={n}
          className={n > 0 ? `${V} ${P}thumb ${P}tucked` : `${V} ${P}thumb`}
          style={stackedStyle(pictures.length - n)}
        >
          <ImageView source={uri} style={styles.picture} testID={`inbox.picture.${n}`} />
          {n === 0 && state.processing ? (
            <div className={`${V} ${P}shade`} data-testid="inbox.picture-shade" />
          ) : null}
        </div>
      ))}
    </div>
  );
}

/** A thumbnail is a plain box around its icon or pictures. */
function RowThumbnail(props: RowBodyProps) {
  const { mark, state, theme } = props;
  // The order decides: an image is drawn as a stack whatever its kind icon, and a PDF takes its
  // own icon without asking kindIcon. A link picture is left for marks with no icon at all.
  if (state.isImage) return <PhotoStack {...props} />;
  const icon = state.isPdf ? "picture-as-pdf" : kindIcon(mark);
  if (icon !== null) {
    return (
      <div
        className={`${V} ${P}thumb ${P}centre`}
        style={colours(theme).tile}
        data-testid={state.isPdf ? undefined : `inbox.kind-icon.${icon}`}
      >
        <Glyph
          name={icon}
          size={state.isPdf ? 32 : 30}
          color={state.isPdf ? colors.danger : theme.secondaryText}
        />
      </div>
    );
  }
  return (
    <div className={`${V} ${P}thumb`} style={thumbStyle}>
      <ImageView source={linkThumbnail(mark)} style={styles.picture} testID="inbox.thumbnail" />
    </div>
  );
}

/**
 * Returns a fragment, so the status box, middle column and thumbnail become direct children of the
 * caller's element, which has to lay them out side by side.
 */
export function RowBody(props: RowBodyProps) {
  const {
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
  } = props;
  const c = colours(theme);
  // Processing wins over unread in the title, so the unread and italic classes never meet. A
  // narrow row being processed gets the many, l2 and italic classes.
  const unread = state.unread && !state.processing;
  let titleClass = `${T} ${P}title ${narrow ? `${P}many ${P}l2` : `${P}one`}`;
  if (unread) titleClass += ` ${P}unread`;
  if (state.processing) titleClass += ` ${P}italic`;
  // An excerpt replaces the summary whenever it is not null, even when it is empty. The reading
  // line needs both a percentage and its text, and gives way to the processing bar. Zero percent
  // still draws the track, with a fill of no width; 40 gives a width of "40%". The number is not
  // clamped here, so it must arrive between 0 and 100.
  return (
    <>
      <div className={`${V} ${P}status`}>
        {state.status === "unread" ? (
          <div className={`${V} ${P}dot`} style={dotStyle} data-testid="inbox.unread-dot" />
        ) : (
          <StatusGlyph state={state} theme={theme} />
        )}
      </div>
      <div className={`${V} ${P}middle`}>
        <div className={narrow ? `${V} ${P}line ${P}line-narrow` : `${V} ${P}line`}>
          <div dir="auto" className={titleClass} style={state.processing ? c.secondary : c.text}>
            {title}
          </div>
          {kept ? (
            <Glyph
              name="offline-pin"
              size={14}
              color={theme.secondaryText}
              label={t.offline.available_offline}
              testID={`inbox.offline.${mark.id}`}
            />
          ) : null}
          {highlightCount > 0 ? (
            <div className={`${V} ${P}count`} data-testid={`inbox.highlights.${mark.id}`}>
              <Glyph name="format-quote" size={14} color={theme.secondaryText} />
              <div dir="auto" className={`${T} ${P}count-text`} style={c.secondary}>
                {highlightCount}
              </div>
            </div>
          ) : null}
          <div
            dir="auto"
            className={narrow ? `${T} ${P}date ${P}date-narrow` : `${T} ${P}date`}
            style={c.secondary}
          >
            {date}
          </div>
        </div>
        {mark.tags && mark.tags.length > 0 ? (
          <div className={`${V} ${P}chips`}>
            {mark.tags.map((tag) => (
              <div key={tag.id} className={`${V} ${P}chip`} style={chipStyle(tag.color)}>
                <div dir="auto" className={`${T} ${P}chip-text`} style={c.text}>
                  {tag.name}
                </div>
              </div>
            ))}
          </div>
        ) : null}
        {excerpt !== null ? (
          <div
            dir="auto"
            className={`${T} ${P}many ${P}l3 ${P}summary ${P}italic`}
            style={c.secondary}
            data-testid={`inbox.excerpt.${mark.id}`}
          >
            {excerpt}
          </div>
        ) : summary ? (
          <div dir="auto" className={`${T} ${P}many ${P}l2 ${P}summary`} style={c.secondary}>
            {summary}
          </div>
        ) : null}
        {state.processing ? <ProcessingBar color={colors.accent} /> : null}
        {!state.processing && readPercent !== null && readText !== null ? (
          <div
            className={`${V} ${P}track`}
            style={trackStyle}
            role="progressbar"
            aria-label={readText}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={readPercent}
            aria-valuetext={readText}
            data-testid="inbox.reading-line"
          >
            <div
              className={`${V} ${P}fill`}
              style={{ width: `${readPercent}%`, backgroundColor: c.fill }}
            />
          </div>
        ) : null}
        {state.failed ? (
          <div dir="auto" className={`${T} ${P}failed`} style={c.failed}>
            {t.bookmarks.failed_extract}
          </div>
        ) : null}
      </div>
      <RowThumbnail {...props} />
    </>
  );
}
