// The page's side of highlights: the script the reader puts into a reader page (never into the
// original view). It counts the page's visible text as `pages/highlight-anchor.ts` does (body
// text nodes in document order, without script, style, noscript, template and the reader's own
// chrome, white space collapsed to one space and none at the start), posts that text once, turns
// a selection into offsets over it, draws highlights as marks around the page's own text
// nodes (a passage over several paragraphs, a link or a list gives several marks of one
// highlight), reports a tap on one, and scrolls to one on request.
//
// Drawing never takes the page's text apart for good: a text node is split where a highlight
// starts or ends and the pieces inside it are wrapped; removing the highlight unwraps them. The
// count of the visible text stays the same throughout, so offsets hold while highlights come and
// go. Drawing runs in chunks between frames, so a long page with many highlights stays
// responsive. The restyle scripts touch only the style element, so highlights survive them.
//
// Every message carries the nonce the app built into the script, so a frame inside the page
// cannot speak for it.
import { WHITE_SPACE } from "@/pages/highlight-anchor";

import { literal } from "./page-scripts";

/** Attribute of each drawn piece: the highlight's id. */
export const HIGHLIGHT_ATTRIBUTE = "data-mirl-hl";
/** Attribute of elements the reader adds to a page that are not the page's text. */
export const CHROME_ATTRIBUTE = "data-mirl-chrome";
/** Highlights drawn per chunk at most. */
export const DRAW_CHUNK = 200;
/** How long one slice of counting or drawing may hold the page's thread, in milliseconds. */
export const SLICE_MS = 8;

export type DrawnHighlight = { id: string; start: number; end: number; color: string };

// White space as the visible-text rule defines it (`WHITE_SPACE` of `pages/highlight-anchor.ts`).
const WS = WHITE_SPACE.source;

/**
 * Installs the highlight layer in the page (once per page; a second run only posts the text
 * again) and posts `highlight_text` with the page's visible text.
 */
export function highlightPageScript(nonce: string): string {
  return (
    "(function(){try{" +
    `var NONCE=${literal(nonce)};` +
    "function post(m){m.nonce=NONCE;window.ReactNativeWebView.postMessage(JSON.stringify(m));}" +
    "if(window.mirlHl&&window.mirlHl.nonce===NONCE){window.mirlHl.postText();return;}" +
    "if(window.mirlHl)window.mirlHl.stop();" +
    INSTALL +
    "}catch(e){console.warn('Mirl Highlight Error:',e);}})();true;"
  );
}

/** Draws exactly these highlights (others drawn before are removed), in chunks. */
export function drawHighlightsScript(highlights: readonly DrawnHighlight[]): string {
  return call(`set(${literal(highlights)})`);
}

/** Scrolls the page so the highlight's first piece is in the middle of the view (once drawn). */
export function scrollToHighlightScript(id: string): string {
  return call(`scrollTo(${literal(id)})`);
}

/** Clears the page's selection (after it became a highlight). */
export function clearSelectionScript(): string {
  return call("clearSelection()");
}

function call(expression: string): string {
  return `(function(){try{if(window.mirlHl)window.mirlHl.${expression};}catch(e){console.warn('Mirl Highlight Error:',e);}})();true;`;
}

// The in-page layer. Each entry of the index is one text node with where its text starts and
// ends in the collapsed text and whether the text just before it ended in white space (so a
// node's own characters can be counted again without the nodes before it).
const INSTALL = `
var RUNS=new RegExp(${literal(WS)}+'+','g');
var ATTR=${literal(HIGHLIGHT_ATTRIBUTE)};
var CHROME=${literal(CHROME_ATTRIBUTE)};
var CHUNK=${DRAW_CHUNK};var SLICE_MS=${SLICE_MS};
var SKIP={SCRIPT:1,STYLE:1,NOSCRIPT:1,TEMPLATE:1};
var body=document.body;
if(!body)return;
var entries=[];
var byNode=new Map();
var text='';
var stopped=false;var built=false;var pendingSet=null;
var ONE=new RegExp(${literal(WS)});
function isWs(c){return c===32||(c>=9&&c<=13)||c===160||c===0x200b||c===0xfeff||(c>127&&ONE.test(String.fromCharCode(c)));}
// Counts the page in slices of a few milliseconds, so a long page never holds the page's
// thread for long; then posts the text and draws what was asked for meanwhile.
function build(done){
  var parts=[];var at=0;var space=true;
  var walker=document.createTreeWalker(body,NodeFilter.SHOW_TEXT|NodeFilter.SHOW_ELEMENT,{acceptNode:function(n){
    if(n.nodeType===1)return SKIP[n.nodeName]||n.hasAttribute(CHROME)?NodeFilter.FILTER_REJECT:NodeFilter.FILTER_SKIP;
    return NodeFilter.FILTER_ACCEPT;}});
  entries=[];byNode=new Map();
  function slice(){
    if(stopped)return;
    var until=Date.now()+SLICE_MS;var k=0;
    for(var n=walker.nextNode();n;n=walker.nextNode()){
      var out=n.data.replace(RUNS,' ');var lead=space;
      if(space&&out.charCodeAt(0)===32)out=out.slice(1);
      if(out.length)space=out.charCodeAt(out.length-1)===32;
      var e={n:n,s:at,e:at+out.length,lead:lead};
      byNode.set(n,e);entries.push(e);parts.push(out);at+=out.length;
      if((++k&255)===0&&Date.now()>until){later(slice);return;}
    }
    text=parts.join('');built=true;done();
  }
  slice();
}
// The collapsed offset of raw offset k in an entry's node.
function toCollapsed(e,k){
  var d=e.n.data;var c=e.s;var space=e.lead;
  for(var i=0;i<k&&i<d.length;i++){if(isWs(d.charCodeAt(i))){if(!space){c++;space=true;}}else{c++;space=false;}}
  return {c:c,space:space};
}
// The raw offset in the entry's node where collapsed offset c starts (as a start) or ends.
function toRaw(e,c,asEnd){
  var d=e.n.data;var at=e.s;var space=e.lead;
  if(asEnd&&at>=c)return 0;
  for(var i=0;i<d.length;i++){
    if(!asEnd&&at>=c){if(!isWs(d.charCodeAt(i))||!space)return i;}
    if(isWs(d.charCodeAt(i))){if(!space){at++;space=true;}}else{at++;space=false;}
    if(asEnd&&at>=c)return i+1;
  }
  return d.length;
}
// The first entry whose text reaches past collapsed offset c (for a start), or that holds c.
function find(c,asEnd){
  var lo=0,hi=entries.length-1,best=-1;
  while(lo<=hi){var m=(lo+hi)>>1;
    if(asEnd?entries[m].e>=c:entries[m].e>c){best=m;hi=m-1;}else lo=m+1;}
  if(best<0)return -1;
  return best;
}
// Splits an entry's node at raw offset k; the entry keeps the part before, a new one follows.
function split(i,k){
  var e=entries[i];var d=e.n.data;
  if(k<=0||k>=d.length)return;
  var at=toCollapsed(e,k);
  var rest=e.n.splitText(k);
  var f={n:rest,s:at.c,e:e.e,lead:at.space};
  e.e=at.c;
  entries.splice(i+1,0,f);byNode.set(rest,f);
}
// The text nodes of [start, end), split at both ends, as entry positions.
function nodesOf(start,end){
  var i=find(start,false);
  if(i<0)return [];
  var e=entries[i];
  if(e.s<start){split(i,toRaw(e,start,false));if(entries[i].e<=start)i++;}
  var j=find(end,true);
  if(j<0)j=entries.length-1;
  var f=entries[j];
  if(f.e>end){split(j,toRaw(f,end,true));}
  var out=[];
  for(var x=i;x<entries.length&&entries[x].s<end;x++)out.push(entries[x]);
  return out;
}
var drawn=new Map();var pendingScroll=null;
function show(id){var d=drawn.get(id);var m=d&&d.marks[0];
  if(m&&m.scrollIntoView)m.scrollIntoView({block:'center'});}
function wrap(h){
  var list=nodesOf(h.start,h.end);var made=[];
  for(var x=0;x<list.length;x++){
    var n=list[x].n;
    if(list[x].e===list[x].s||/^\\s*$/.test(n.data))continue;
    var m=document.createElement('mark');
    m.setAttribute(ATTR,h.id);m.setAttribute('data-color',h.color);
    n.parentNode.insertBefore(m,n);m.appendChild(n);made.push(m);
  }
  drawn.set(h.id,{h:h,marks:made});
  if(pendingScroll===h.id){pendingScroll=null;show(h.id);}
}
function unwrap(id){
  var d=drawn.get(id);drawn.delete(id);
  if(!d)return;
  for(var x=0;x<d.marks.length;x++){var m=d.marks[x];var p=m.parentNode;if(!p)continue;
    while(m.firstChild)p.insertBefore(m.firstChild,m);p.removeChild(m);}
}
var queue=[];var scheduled=false;var wanted=null;
function later(f){if(window.requestIdleCallback)window.requestIdleCallback(f,{timeout:100});else setTimeout(f,0);}
function pump(){
  scheduled=false;if(stopped)return;
  var n=0;var until=Date.now()+SLICE_MS;
  while(queue.length&&n<CHUNK&&(n===0||Date.now()<until)){var h=queue.shift();if(!drawn.has(h.id))wrap(h);n++;}
  if(queue.length){scheduled=true;later(pump);}
  else post({type:'highlight_drawn',count:drawn.size});
}
function set(list){
  if(!built){pendingSet=list;return;}
  var want=new Map();
  for(var i=0;i<list.length;i++){var h=list[i];
    if(h&&typeof h.id==='string'&&h.end>h.start&&h.start>=0&&h.end<=text.length)want.set(h.id,h);}
  wanted=want;
  drawn.forEach(function(d,id){var h=want.get(id);
    if(!h||h.start!==d.h.start||h.end!==d.h.end)unwrap(id);
    else if(h.color!==d.h.color){d.h=h;d.marks.forEach(function(m){m.setAttribute('data-color',h.color);});}});
  queue=[];
  want.forEach(function(h,id){if(!drawn.has(id))queue.push(h);});
  queue.sort(function(a,b){return a.start-b.start;});
  if(!scheduled){scheduled=true;later(pump);}
}
// A selection's boundary as a collapsed offset: inside a counted text node, by its characters;
// anywhere else, where the next counted text node starts.
function boundary(node,offset){
  if(node.nodeType===3){var e=byNode.get(node);if(e)return toCollapsed(e,offset).c;}
  var walker=document.createTreeWalker(body,NodeFilter.SHOW_TEXT);
  var t=null;
  if(node.nodeType!==3&&node.childNodes[offset]){
    var a=node.childNodes[offset];
    if(a.nodeType===3)t=a;else{walker.currentNode=a;t=walker.nextNode();}
  }else{
    var last=node;while(last.lastChild)last=last.lastChild;
    walker.currentNode=last;t=walker.nextNode();
  }
  while(t&&!byNode.get(t))t=walker.nextNode();
  return t?byNode.get(t).s:text.length;
}
function selection(){
  if(!built)return null;
  var sel=window.getSelection&&window.getSelection();
  if(!sel||sel.rangeCount===0||sel.isCollapsed)return null;
  var r=sel.getRangeAt(0);
  if(!body.contains(r.commonAncestorContainer)&&r.commonAncestorContainer!==body)return null;
  var s=boundary(r.startContainer,r.startOffset);
  var e=boundary(r.endContainer,r.endOffset);
  while(s<e&&text.charAt(s)===' ')s++;
  while(e>s&&text.charAt(e-1)===' ')e--;
  if(e<=s)return null;
  return {start:s,end:e};
}
var lastSel='';var selTimer=0;
function reportSelection(){
  selTimer=0;if(stopped)return;
  var s=selection();var key=s?s.start+':'+s.end:'';
  if(key===lastSel)return;lastSel=key;
  post(s?{type:'highlight_selection',start:s.start,end:s.end}:{type:'highlight_selection',start:-1,end:-1});
}
function onSelection(){if(selTimer)clearTimeout(selTimer);selTimer=setTimeout(reportSelection,200);}
function onClick(ev){
  var sel=window.getSelection&&window.getSelection();
  if(sel&&!sel.isCollapsed)return;
  var t=ev.target;var m=t&&t.closest?t.closest('mark['+ATTR+']'):null;
  if(!m)return;
  post({type:'highlight_tap',id:m.getAttribute(ATTR)});
}
// Marks left by an earlier install go, so the page's text is whole again.
var old=document.querySelectorAll('mark['+ATTR+']');
Array.prototype.slice.call(old).forEach(function(m){var p=m.parentNode;if(!p)return;while(m.firstChild)p.insertBefore(m.firstChild,m);p.removeChild(m);});
if(old.length)body.normalize();
document.addEventListener('selectionchange',onSelection);
document.addEventListener('click',onClick,true);
window.mirlHl={
  nonce:NONCE,
  postText:function(){if(built)post({type:'highlight_text',text:text});},
  set:set,
  scrollTo:function(id){if(drawn.has(id))show(id);else pendingScroll=id;},
  clearSelection:function(){var sel=window.getSelection&&window.getSelection();if(sel)sel.removeAllRanges();lastSel='';},
  text:function(){return text;},
  stop:function(){stopped=true;document.removeEventListener('selectionchange',onSelection);
    document.removeEventListener('click',onClick,true);}
};
build(function(){window.mirlHl.postText();if(pendingSet){var l=pendingSet;pendingSet=null;set(l);}});
`;
