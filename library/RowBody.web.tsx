import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import type { CSSProperties } from "react";
import { processColor } from "react-native";

import { ImageView } from "@/platform/image-view";
import type { Theme } from "@/settings/theme";
import { colors, dangerTextOn, isDarkTheme, TAG_CHIP_ALPHA } from "@/theme/tokens";

import { ProcessingBar } from "./ProcessingBar";
import { OfflineIcon, StatusIcon, styles, Thumbnail, type RowBodyProps } from "./row-parts";
import { kindIcon, linkThumbnail } from "./row-view";

export type { RowBodyProps } from "./row-parts";

// A search that changes the rows on screen draws each new row at once, in the same keystroke: in
// a browser the row's boxes and texts are plain elements with class names written once for the
// page, rather than views and texts that work out their element's properties and styles each
// time they are drawn. The classes give the same boxes the views and texts give (a box is a
// column flex box that sizes its border in, a text is a block that keeps its spaces and breaks
// long words, one line ends with an ellipsis, more are clamped).

const FONT_STACK = '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';
const P = "mp-row-";

const RULES = `
.${P}v{align-content:flex-start;align-items:stretch;background-color:transparent;border:0 solid;box-sizing:border-box;display:flex;flex-basis:auto;flex-direction:column;flex-shrink:0;list-style:none;margin:0;min-height:0;min-width:0;padding:0;position:relative;text-decoration:none;z-index:0}
.${P}t{background-color:transparent;border:0 solid;box-sizing:border-box;display:inline;font:14px ${FONT_STACK};list-style:none;margin:0;padding:0;position:relative;text-align:start;text-decoration:none;white-space:pre-wrap;word-wrap:break-word}
.${P}one{max-width:100%;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;word-wrap:normal}
.${P}many{display:-webkit-box;max-width:100%;overflow:clip;text-overflow:ellipsis;-webkit-box-orient:vertical}
.${P}l2{-webkit-line-clamp:2}
.${P}l3{-webkit-line-clamp:3}
.${P}status{width:20px;align-items:flex-start;justify-content:center}
.${P}dot{width:10px;height:10px;border-radius:5px}
.${P}middle{flex:1;margin-right:12px}
.${P}line{flex-direction:row;align-items:baseline;margin-bottom:4px}
.${P}line-narrow{flex-direction:column;align-items:flex-start}
.${P}title{flex:1;font-size:16px;font-weight:600}
.${P}unread{font-weight:700}
.${P}italic{font-style:italic}
.${P}count{flex-direction:row;align-items:center;margin-left:6px}
.${P}count-text{font-size:12px;font-weight:600}
.${P}date{font-size:12px;font-weight:500;margin-left:8px}
.${P}date-narrow{margin-left:0}
.${P}chips{flex-direction:row;flex-wrap:wrap;gap:6px;margin-bottom:6px}
.${P}chip{border-radius:4px;border-width:1px;padding:2px 6px}
.${P}chip-text{font-size:10px;font-weight:600}
.${P}summary{font-size:14px;line-height:20px}
.${P}failed{font-size:12px;font-weight:600;margin-top:8px}
.${P}thumb{width:54px;height:54px;border-radius:8px;border-width:1px;overflow:hidden}
.${P}centre{align-items:center;justify-content:center}
.${P}track{height:3px;border-radius:2px;overflow:hidden;margin-top:8px}
.${P}fill{height:3px;border-radius:2px}
`;

if (typeof document !== "undefined" && document.getElementById(`${P}rules`) === null) {
  const sheet = document.createElement("style");
  sheet.id = `${P}rules`;
  sheet.textContent = RULES;
  document.head.appendChild(sheet);
}

type Colours = {
  tile: CSSProperties;
  text: CSSProperties;
  secondary: CSSProperties;
  failed: CSSProperties;
  fill: string;
};

const themeColours = new WeakMap<Theme, Colours>();

/** Each theme's colours as style objects made once, so a row drawn again hands over the same. */
function colours(theme: Theme): Colours {
  let made = themeColours.get(theme);
  if (made === undefined) {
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
const chipStyles = new Map<string, CSSProperties>();

/** A colour as the phone's views give it to the page: rgba, with its alpha to two places. */
function pageColour(color: string): string {
  const argb = processColor(color);
  if (typeof argb !== "number") return color;
  const alpha = ((argb >>> 24) / 255).toFixed(2);
  return `rgba(${(argb >> 16) & 255},${(argb >> 8) & 255},${argb & 255},${alpha})`;
}

/** A tag chip's fill and border, made once per tag colour. */
function chipStyle(color: string): CSSProperties {
  let made = chipStyles.get(color);
  if (made === undefined) {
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
const V = `${P}v`;
const T = `${P}t`;

/** A photo's pictures draw as before; the other thumbnails are a plain box around their icon or picture. */
function RowThumbnail({ mark, state, theme, local }: RowBodyProps) {
  if (state.isImage) return <Thumbnail mark={mark} state={state} theme={theme} local={local} />;
  const icon = state.isPdf ? "picture-as-pdf" : kindIcon(mark);
  if (icon !== null) {
    return (
      <div
        className={`${V} ${P}thumb ${P}centre`}
        style={colours(theme).tile}
        data-testid={state.isPdf ? undefined : `inbox.kind-icon.${icon}`}
      >
        <MaterialIcons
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
  const unread = state.unread && !state.processing;
  let titleClass = `${T} ${P}title ${narrow ? `${P}many ${P}l2` : `${P}one`}`;
  if (unread) titleClass += ` ${P}unread`;
  if (state.processing) titleClass += ` ${P}italic`;
  return (
    <>
      <div className={`${V} ${P}status`}>
        {state.status === "unread" ? (
          <div className={`${V} ${P}dot`} style={dotStyle} data-testid="inbox.unread-dot" />
        ) : (
          <StatusIcon state={state} theme={theme} />
        )}
      </div>
      <div className={`${V} ${P}middle`}>
        <div className={narrow ? `${V} ${P}line ${P}line-narrow` : `${V} ${P}line`}>
          <div dir="auto" className={titleClass} style={state.processing ? c.secondary : c.text}>
            {title}
          </div>
          {kept ? (
            <OfflineIcon
              id={mark.id}
              label={t.offline.available_offline}
              color={theme.secondaryText}
            />
          ) : null}
          {highlightCount > 0 ? (
            <div className={`${V} ${P}count`} data-testid={`inbox.highlights.${mark.id}`}>
              <MaterialIcons name="format-quote" size={14} color={theme.secondaryText} />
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
