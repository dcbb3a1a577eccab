// The scripts the reader puts into the page its web view shows. Each is a text the web view
// evaluates in the page; each ends by evaluating to true. They post their messages through
// `window.ReactNativeWebView.postMessage`. They never evaluate strings themselves (no `eval`, no
// string timers), so a page whose policy forbids that still runs them.
import { MIN_WECHAT_ARTICLE_TEXT_LENGTH } from "@/pages/wechat";

import { buildReaderStyleSheet, READER_STYLE_ID, type ReaderStyle } from "./reader-style";

export type ReaderScriptSettings = ReaderStyle & {
  font: ReaderStyle["font"] & { needsImport: boolean; importUrl?: string };
};

/** Delay of the automatic capture of an ordinary page, in milliseconds. */
export const AUTO_CAPTURE_DELAY_MS = 750;
/** Interval of the WeChat inspection, and how many inspections run at most. */
export const WECHAT_INSPECTION_INTERVAL_MS = 500;
export const WECHAT_INSPECTION_ATTEMPTS = 16;

// Values go into the scripts as JSON literals, with "<" escaped so that no value can close a
// script element in a browser twin that carries the script inside the page.
export function literal(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, "\\u003c")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
}

const POST = "function post(m){window.ReactNativeWebView.postMessage(JSON.stringify(m));}";

function fontStep(font: ReaderScriptSettings["font"]): string {
  if (!font.needsImport || !font.importUrl) return "";
  return (
    "if(!document.querySelector('link[data-font-import]')){" +
    "var l=document.createElement('link');l.rel='stylesheet';" +
    `l.href=${literal(font.importUrl)};l.setAttribute('data-font-import','true');` +
    "window._mirlFontLink=l;(document.head||document.documentElement).appendChild(l);}"
  );
}

function styleStep(css: string): string {
  const id = literal(READER_STYLE_ID);
  return (
    `var s=document.getElementById(${id});` +
    `if(!s){s=document.createElement('style');s.id=${id};` +
    "(document.head||document.documentElement).appendChild(s);}" +
    `s.textContent=${literal(css)};`
  );
}

const SCROLL_STEP =
  "if(!window.mirlScrollAdded){window.mirlScrollAdded=true;" +
  "var y=function(){return window.pageYOffset||document.documentElement.scrollTop||0;};" +
  "window.mirlLastY=y();" +
  "window.addEventListener('scroll',function(){if(window.mirlTicking)return;" +
  "window.mirlTicking=true;window.requestAnimationFrame(function(){var c=y();" +
  "var d=c>window.mirlLastY+10?'down':c<window.mirlLastY-10?'up':null;" +
  "if(d)post({type:'scroll',direction:d});window.mirlLastY=c;window.mirlTicking=false;});});}";

/**
 * The reader injection script: the web font when the font needs one, the reader style sheet in
 * the element "mirl-theme", and the scroll watcher, once per page.
 */
export function readerInjectionScript(settings: ReaderScriptSettings): string {
  const css = buildReaderStyleSheet(settings);
  return (
    "(function(){" +
    POST +
    "try{" +
    fontStep(settings.font) +
    styleStep(css) +
    SCROLL_STEP +
    "}catch(e){console.warn('Mirl Reader Injection Error:',e);}})();true;"
  );
}

/**
 * The settings restyle script: the web-font step and the reader style sheet without its top
 * padding, for the appearance panel to restyle the open page without a reload.
 */
export function buildRestyleScript(settings: ReaderScriptSettings): string {
  const css = buildReaderStyleSheet(settings, false);
  return (
    "(function(){try{" +
    fontStep(settings.font) +
    styleStep(css) +
    "}catch(e){console.warn('Mirl Reader Injection Error:',e);}})();true;"
  );
}

/** `injectStyles` with its arguments in their order: size, theme, font, spacing, padding. */
export function injectStylesScript(
  fontSize: number,
  theme: ReaderScriptSettings["theme"],
  font: ReaderScriptSettings["font"],
  lineSpacing: number,
  paddingHorizontal: number,
): string {
  return buildRestyleScript({ fontSize, theme, font, lineSpacing, paddingHorizontal });
}

// What every capture sends: the page as it is now, and the nonce that proves the app asked.
function freshHtml(nonce: string, automatic: boolean): string {
  return (
    "{type:'fresh_html'," +
    (automatic ? "automatic:true," : "") +
    `nonce:${literal(nonce)},` +
    "html:document.documentElement.outerHTML,url:location.href,title:document.title}"
  );
}

/** The manual capture: posts the page at once. */
export function manualCaptureScript(nonce: string): string {
  return `(function(){${POST}post(${freshHtml(nonce, false)});})();true;`;
}

/** The automatic capture of an ordinary page, 750 ms after it runs. */
export function delayedCaptureScript(nonce: string): string {
  return (
    `(function(){${POST}setTimeout(function(){post(${freshHtml(nonce, true)});},` +
    `${AUTO_CAPTURE_DELAY_MS});})();true;`
  );
}

// White space as the page rules define it, for the in-page count.
const WHITE_SPACE =
  "/[\\u0009-\\u000D\\u0020\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF]/g";

/**
 * The WeChat inspection: every 500 ms, up to 16 times, looks for the article body; posts the
 * page once the body holds `MIN_WECHAT_ARTICLE_TEXT_LENGTH` characters, else
 * "auto_download_unavailable" after the last attempt or on any exception.
 */
export function wechatInspectionScript(nonce: string): string {
  return (
    "(function(){" +
    POST +
    "var attempts=0;" +
    "function inspectArticle(){try{attempts++;" +
    "var el=document.getElementById('js_content')||document.querySelector('.rich_media_content');" +
    "var t=el?(el.textContent||el.innerText||'').replace(" +
    WHITE_SPACE +
    ",''):'';" +
    `if(!el||t.length<${MIN_WECHAT_ARTICLE_TEXT_LENGTH}){` +
    `if(attempts<${WECHAT_INSPECTION_ATTEMPTS}){setTimeout(inspectArticle,${WECHAT_INSPECTION_INTERVAL_MS});}` +
    `else{post({type:'auto_download_unavailable',nonce:${literal(nonce)}});}return;}` +
    `post(${freshHtml(nonce, true)});` +
    `}catch(e){post({type:'auto_download_unavailable',nonce:${literal(nonce)}});}}` +
    `setTimeout(inspectArticle,${WECHAT_INSPECTION_INTERVAL_MS});})();true;`
  );
}
