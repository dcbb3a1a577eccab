// The page's side of "come back where you left off": a script that reports how far the user
// has read (message "progress": the anchor, i.e. the first 64 characters of the text that starts
// at the first paragraph in view, and the scroll fraction), at most once a second while the
// user scrolls and when the page is hidden; and, once per page, the scroll back to a saved
// place. Paragraphs are the elements of `PARAGRAPH_TAGS`, as `findAnchor` counts them in the
// page's HTML, which names the paragraph to go to by its rank among those whose text starts
// with the anchor (white space ignored on both sides).
import { HIDDEN_TAGS, PARAGRAPH_TAGS } from "@/pages/reading-anchor";
import { PROGRESS_ANCHOR_MAX } from "@/services/schemas";

/** At most one report in this many milliseconds. */
export const PROGRESS_REPORT_INTERVAL_MS = 1000;

/** Where to scroll a page back to: a paragraph (rank among `count` matches) or a fraction. */
export type ProgressTarget = {
  anchor: string;
  /** -1: the anchor was not found; the fraction alone decides. */
  occurrence: number;
  count: number;
  fraction: number;
};

function literal(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, "\\u003c")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
}

const SELECTOR = PARAGRAPH_TAGS.join(",");
const HIDDEN = HIDDEN_TAGS.map((tag) => tag.toUpperCase());

// The helpers both halves use; `window.mirlProgress` holds them once per page.
const HELPERS =
  "var P=window.mirlProgress;if(!P){P=window.mirlProgress={};" +
  `P.sel=${literal(SELECTOR)};P.hidden=${literal(HIDDEN)};` +
  "P.y=function(){return window.pageYOffset||document.documentElement.scrollTop||" +
  "(document.body&&document.body.scrollTop)||0;};" +
  "P.max=function(){var d=document.documentElement,b=document.body;" +
  "return Math.max(d.scrollHeight,b?b.scrollHeight:0)-window.innerHeight;};" +
  "P.fraction=function(){var m=P.max();if(m<=0)return 0;var y=P.y();" +
  "if(y>=m-2)return 1;return Math.max(0,Math.min(1,y/m));};" +
  // The text from the start of `el` on, through the following elements, until `enough` says so.
  "P.text=function(el,enough){var root=document.body||document.documentElement;" +
  "var w=document.createTreeWalker(root,4,null);w.currentNode=el;var s='';var n;" +
  "while(!enough(s)&&(n=w.nextNode())){var p=n.parentNode;" +
  "if(p&&P.hidden.indexOf(p.nodeName)!==-1)continue;s+=n.data;}return s;};" +
  "P.counted=function(s){return s.replace(/[\\s\\u0000-\\u001f\\u007f]+/g,'');};" +
  // Paragraphs that hold no other paragraph, in the order they show, kept until the page changes.
  "P.leaves=function(){var all=document.getElementsByTagName('*').length;" +
  "if(P.leafList&&P.leafCount===all)return P.leafList;var list=[];" +
  "var found=document.querySelectorAll(P.sel);" +
  "for(var i=0;i<found.length;i++){if(!found[i].querySelector(P.sel))list.push(found[i]);}" +
  "P.leafList=list;P.leafCount=all;return list;};" +
  "P.anchor=function(){var list=P.leaves();var lo=0,hi=list.length;" +
  "while(lo<hi){var mid=(lo+hi)>>1;if(list[mid].getBoundingClientRect().bottom>1)hi=mid;else lo=mid+1;}" +
  "for(var k=lo;k<list.length&&k<lo+50;k++){" +
  "var t=P.text(list[k],function(s){return Array.from(s.replace(/\\s+/g,' ').trim()).length>=" +
  `${PROGRESS_ANCHOR_MAX};});` +
  "var a=Array.from(t.replace(/\\s+/g,' ').trim().replace(/[\\u0000-\\u001f\\u007f]/g,''))" +
  `.slice(0,${PROGRESS_ANCHOR_MAX}).join('');` +
  // A paragraph of no text (a picture) names the place by the text that follows it.
  "if(P.counted(a)!==''){return a;}}return '';};}";

const POST = "function post(m){window.ReactNativeWebView.postMessage(JSON.stringify(m));}";

// Reports at most once a second: the first scroll at once, later ones when the second is up
// (so the place where the user stopped is always reported), and when the page is hidden.
const WATCH =
  "if(!P.watching){P.watching=true;P.last=0;P.timer=null;P.sent=null;" +
  "P.report=function(){P.last=Date.now();" +
  // The scroll back itself is no reading.
  "if(P.restoredY!==undefined&&Math.abs(P.y()-P.restoredY)<=2)return;P.restoredY=undefined;" +
  "var m={type:'progress',anchor:P.anchor(),fraction:P.fraction()};var key=m.anchor+'|'+m.fraction;" +
  "if(key===P.sent)return;P.sent=key;post(m);};" +
  "window.addEventListener('scroll',function(){if(P.timer)return;" +
  `var wait=P.last+${PROGRESS_REPORT_INTERVAL_MS}-Date.now();` +
  "if(wait<=0){P.report();return;}" +
  "P.timer=setTimeout(function(){P.timer=null;P.report();},wait);},{passive:true});" +
  "var away=function(){if(P.timer){clearTimeout(P.timer);P.timer=null;}P.report();};" +
  "document.addEventListener('visibilitychange',function(){if(document.hidden)away();});" +
  "window.addEventListener('pagehide',away);}";

function restoreStep(target: ProgressTarget): string {
  return (
    "if(!P.restored){P.restored=true;" +
    `var T=${literal(target)};` +
    "P.goTo=function(){var to=-1;" +
    "if(T.occurrence>=0){var key=P.counted(T.anchor);var hits=[];" +
    "var found=document.querySelectorAll(P.sel);" +
    "for(var i=0;i<found.length;i++){var t=P.counted(P.text(found[i],function(s){" +
    "return P.counted(s).length>=key.length;}));if(t.slice(0,key.length)===key)hits.push(found[i]);}" +
    "var el=null;if(hits.length===T.count){el=hits[T.occurrence];}" +
    // The page holds other matches than the app counted: the one nearest the saved fraction.
    "else if(hits.length>0){var m=Math.max(P.max(),1),best=Infinity;" +
    "for(var j=0;j<hits.length;j++){var top=hits[j].getBoundingClientRect().top+P.y();" +
    "var d=Math.abs(top/m-T.fraction);if(d<best){best=d;el=hits[j];}}}" +
    "if(el){to=el.getBoundingClientRect().top+P.y();}}" +
    "if(to<0){to=T.fraction*Math.max(P.max(),0);}" +
    "window.scrollTo(0,Math.max(0,Math.round(to)));P.restoredY=P.y();" +
    // The toolbar's scroll watcher sees no move of the user's.
    "window.mirlLastY=P.restoredY;};" +
    // Only a page the user has not scrolled yet is moved.
    "if(P.y()<5){P.goTo();" +
    // Web fonts can move the text once they arrive: the place is found again if the user has
    // not moved since.
    "if(document.fonts&&document.fonts.ready){document.fonts.ready.then(function(){" +
    "if(P.restoredY!==undefined&&Math.abs(P.y()-P.restoredY)<=2)P.goTo();});}}}"
  );
}

/**
 * The progress script for one page: the reporter, installed once per page, and with a target
 * the scroll back to it, done once per page and only while the user has not scrolled.
 */
export function readingProgressScript(target: ProgressTarget | null): string {
  return (
    "(function(){" +
    POST +
    "try{" +
    HELPERS +
    (target ? restoreStep(target) : "") +
    WATCH +
    "}catch(e){console.warn('Mirl Reader Progress Error:',e);}})();true;"
  );
}
