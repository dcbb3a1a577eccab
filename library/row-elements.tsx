import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import * as Font from "expo-font";
import { useEffect, useState, type ComponentProps, type CSSProperties } from "react";

import { colors } from "@/theme/tokens";

import { addPageRules } from "./page-rules";

// A search that changes the rows on screen draws each new row at once, in the same keystroke: in
// a browser the row's boxes, texts and icons are plain elements with class names written once for
// the page, rather than views and texts that work out their element's properties and styles each
// time they are drawn. The classes give the same boxes the views and texts give (a box is a
// column flex box that sizes its border in, a text is a block that keeps its spaces and breaks
// long words, one line ends with an ellipsis, more are clamped). Only the browser's twins import
// this module: the row's parts and the inbox's search field.

/** The system font, as React Native's texts and fields name it in a browser. */
export const FONT_STACK =
  '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';
/** The prefix of the row's class names. */
export const P = "mp-row-";
/** A box, as a view draws it. */
export const V = `${P}v`;
/** A text, as a text outside another text draws it. */
export const T = `${P}t`;

/** The icon font's family, under which its face is loaded. */
const ICON_FAMILY = MaterialIcons.getFontFamily();

const RULES = `.${P}v{align-content:flex-start;align-items:stretch;background-color:transparent;border:0 solid;box-sizing:border-box;display:flex;flex-basis:auto;flex-direction:column;flex-shrink:0;list-style:none;margin:0;min-height:0;min-width:0;padding:0;position:relative;text-decoration:none;z-index:0}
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
.${P}stack{flex-direction:row;align-items:flex-start}
.${P}tucked{margin-left:-44px;margin-top:4px;opacity:0.8;transform:scale(0.9)}
.${P}shade{position:absolute;left:0;right:0;top:0;bottom:0;border-radius:8px;background-color:${colors.scrimLight}}
.${P}icon{font-family:${ICON_FAMILY};font-style:normal;font-weight:normal;user-select:none}
.${P}swipe{width:100%;overflow:hidden}
.${P}swipe-content{touch-action:pan-y}
.${P}delete-shown{cursor:pointer;position:absolute;right:12px;top:12px;bottom:12px;flex-direction:row;align-items:center;gap:6px;padding:0 14px;border-radius:8px;background-color:${colors.dangerText}}
.${P}delete-unseen{position:absolute;width:1px;height:1px;overflow:hidden;opacity:0}
.${P}delete-text{color:${colors.white};font-size:15px;font-weight:600}
.${P}section{padding:6px 16px}
.${P}section-title{font-size:13px;font-weight:600;letter-spacing:0.5px}
`;

addPageRules(`${P}rules`, RULES);

export type GlyphName = ComponentProps<typeof MaterialIcons>["name"];

type GlyphProps = {
  name: GlyphName;
  size: number;
  color: string;
  /** A name for screen readers, with the image role; without it the glyph is drawn as a text. */
  label?: string;
  testID?: string;
};

const glyphs = MaterialIcons.glyphMap as Record<string, number | string>;

/** The icon's character in the icon font, "?" for a name the font does not have. */
function glyphOf(name: string): string {
  const glyph = glyphs[name] ?? "?";
  return typeof glyph === "number" ? String.fromCodePoint(glyph) : glyph;
}

/**
 * An icon of the row as the icon set draws it in a browser (a text in the icon font holding the
 * icon's character), as one plain element. Until the font is loaded it draws an empty text and
 * loads the font, as the icon set does.
 */
export function Glyph(props: GlyphProps) {
  return iconFontReady() ? <GlyphText {...props} /> : <GlyphAwaitingFont {...props} />;
}

// A loaded face stays loaded: once the font is known to be there, no row asks again.
let fontReady = false;

function iconFontReady(): boolean {
  if (!fontReady) fontReady = Font.isLoaded(ICON_FAMILY);
  return fontReady;
}

function GlyphText({ name, size, color, label, testID }: GlyphProps) {
  const style: CSSProperties = { fontSize: size, color };
  return (
    <span
      dir="auto"
      className={`${T} ${P}icon`}
      style={style}
      aria-label={label}
      role={label !== undefined ? "img" : undefined}
      data-testid={testID}
    >
      {glyphOf(name)}
    </span>
  );
}

function GlyphAwaitingFont(props: GlyphProps) {
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    let live = true;
    void MaterialIcons.loadFont().then(() => {
      if (live) setLoaded(true);
    });
    return () => {
      live = false;
    };
  }, []);
  return loaded ? <GlyphText {...props} /> : <span dir="auto" className={T} />;
}
