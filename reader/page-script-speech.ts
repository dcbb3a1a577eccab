// The page's side of reading aloud. The script gathers the readable text of the reader page in
// reading order as blocks (a paragraph, a heading, a list item ...), leaving out what nobody
// wants read: scripts, styles, navigation, figure captions, controls, hidden elements and the
// reader's own elements. It keeps each block's text nodes, so the app can name a sentence by
// its block and its range in the block's text and the page can mark it, keep it in view, and
// say which block a tap landed in. The marks are the browser's highlights (a restyle of the
// page leaves them be), or an attribute on the block where the browser has none.
// Everything is installed once per page, on the first script, and found again by later ones.
import { literal } from "./page-scripts";

export const SPEECH_HIGHLIGHT_NAME = "mirl-speech";
const STYLE_ID = "mirl-speech-style";

const INSTALL =
  "function post(m){window.ReactNativeWebView.postMessage(JSON.stringify(m));}" +
  "var S=window.mirlSpeech;" +
  "if(!S){S=window.mirlSpeech={nonce:N,blocks:null};" +
  "var SKIP={SCRIPT:1,STYLE:1,NOSCRIPT:1,TEMPLATE:1,NAV:1,FIGCAPTION:1,BUTTON:1,SELECT:1," +
  "TEXTAREA:1,OPTION:1,INPUT:1,SVG:1,MATH:1,IFRAME:1,OBJECT:1,EMBED:1,CANVAS:1,VIDEO:1," +
  "AUDIO:1,HEAD:1,TITLE:1,MAP:1,DIALOG:1};" +
  "var BLOCK={P:1,DIV:1,LI:1,H1:1,H2:1,H3:1,H4:1,H5:1,H6:1,BLOCKQUOTE:1,PRE:1,TD:1,TH:1," +
  "DT:1,DD:1,SECTION:1,ARTICLE:1,MAIN:1,BODY:1,HEADER:1,FOOTER:1,FIGURE:1,ADDRESS:1," +
  "CAPTION:1,SUMMARY:1,DETAILS:1,TABLE:1,TBODY:1,THEAD:1,TFOOT:1,TR:1,UL:1,OL:1,DL:1," +
  "FORM:1,FIELDSET:1,LEGEND:1,CENTER:1,ASIDE:1,HGROUP:1,HTML:1};" +
  "var skipped=function(el){var n=el.nodeName.toUpperCase();if(SKIP[n]||el.hidden)return true;" +
  "if(el.getAttribute('aria-hidden')==='true'||el.getAttribute('role')==='navigation')return true;" +
  "if(el.hasAttribute('data-mirl-chrome')||(el.id&&el.id.indexOf('mirl-')===0))return true;" +
  "return false;};" +
  "S.collect=function(){var root=document.body||document.documentElement;" +
  "var shown=new Map(),blockOf=new Map(),blocks=[],cur=null;" +
  "var visible=function(el){var v=shown.get(el);if(v===undefined){v=el.getClientRects().length>0;" +
  "shown.set(el,v);}return v;};" +
  "var nearest=function(el){var b=blockOf.get(el);if(b)return b;" +
  "for(b=el;b&&b!==root&&!BLOCK[b.nodeName.toUpperCase()];b=b.parentNode){}" +
  "b=b||root;blockOf.set(el,b);return b;};" +
  "var w=document.createTreeWalker(root,5,{acceptNode:function(n){if(n.nodeType===3)return 1;" +
  "if(skipped(n))return 2;return n.nodeName.toUpperCase()==='BR'?1:3;}});" +
  "for(var n=w.nextNode();n;n=w.nextNode()){var p=n.parentNode;" +
  "if(n.nodeType===1){if(cur&&nearest(p)===cur.el)cur.text+='\\n';continue;}" +
  "if(!n.data||!visible(p))continue;var b=nearest(p);" +
  // White space between blocks starts none.
  "if(!cur||cur.el!==b){if(!/\\S/.test(n.data))continue;" +
  "cur={el:b,nodes:[],starts:[],text:''};blocks.push(cur);}" +
  "cur.nodes.push(n);cur.starts.push(cur.text.length);cur.text+=n.data;}" +
  "S.blocks=blocks;return blocks;};" +
  "S.point=function(blk,at){var i=0,lo=0,hi=blk.starts.length-1;" +
  "while(lo<=hi){var mid=(lo+hi)>>1;if(blk.starts[mid]<=at){i=mid;lo=mid+1;}else hi=mid-1;}" +
  "var node=blk.nodes[i];return{node:node,offset:Math.min(Math.max(at-blk.starts[i],0),node.data.length)};};" +
  "S.clear=function(){if(window.CSS&&CSS.highlights)CSS.highlights.delete(" +
  literal(SPEECH_HIGHLIGHT_NAME) +
  ");var old=document.querySelector('[data-mirl-speaking]');" +
  "if(old)old.removeAttribute('data-mirl-speaking');};" +
  `S.end=function(){S.clear();var st=document.getElementById(${literal(STYLE_ID)});` +
  "if(st)st.parentNode.removeChild(st);};" +
  "S.show=function(b,s,e,colour){var blk=S.blocks&&S.blocks[b];if(!blk)return;" +
  "var a=S.point(blk,s),z=S.point(blk,e),r=document.createRange();" +
  "r.setStart(a.node,a.offset);r.setEnd(z.node,z.offset);" +
  `var st=document.getElementById(${literal(STYLE_ID)});` +
  `if(!st){st=document.createElement('style');st.id=${literal(STYLE_ID)};` +
  "(document.head||document.documentElement).appendChild(st);}" +
  `st.textContent='::highlight(${SPEECH_HIGHLIGHT_NAME}){background-color:'+colour+';}'+` +
  "'[data-mirl-speaking]{background-color:'+colour+' !important;}'+" +
  // Room below the text, so the last lines scroll clear of the bars over the page's bottom.
  "'body::after{content:\"\";display:block;height:240px;}';S.clear();" +
  "if(window.CSS&&CSS.highlights&&window.Highlight)" +
  `CSS.highlights.set(${literal(SPEECH_HIGHLIGHT_NAME)},new Highlight(r));` +
  "else blk.el.setAttribute('data-mirl-speaking','true');" +
  // Kept in view: out of the upper part of the page, the sentence comes to a third of the way
  // down, clear of the toolbar and the listening bar at the bottom.
  "var box=r.getBoundingClientRect(),h=window.innerHeight||0;" +
  "if(box.top<h*0.1||box.bottom>h-200)window.scrollTo({top:(window.pageYOffset||0)+box.top-h*0.3," +
  "behavior:'smooth'});};" +
  "document.addEventListener('click',function(e){var S=window.mirlSpeech;" +
  "if(!S||!S.blocks||e.defaultPrevented)return;var t=e.target;" +
  "if(t&&t.closest&&t.closest('a[href],button,input,select,textarea,label'))return;" +
  "var sel=window.getSelection&&window.getSelection();if(sel&&!sel.isCollapsed)return;" +
  "for(var el=t;el;el=el.parentNode){for(var i=0;i<S.blocks.length;i++){" +
  "if(S.blocks[i].el===el){post({type:'speech_tap',nonce:S.nonce,block:i});return;}}}});}" +
  "S.nonce=N;";

function wrap(nonce: string, body: string): string {
  return (
    `(function(){var N=${literal(nonce)};try{${INSTALL}${body}}` +
    "catch(e){console.warn('Mirl Speech Error:',e);}})();true;"
  );
}

/** Gathers the page's readable blocks and posts them with the page's language. */
export function speechCollectScript(nonce: string): string {
  return wrap(
    nonce,
    "var blocks=S.collect(),texts=[];for(var i=0;i<blocks.length;i++)texts.push(blocks[i].text);" +
      "var lang=document.documentElement.getAttribute('lang')||" +
      "(document.body&&document.body.getAttribute('lang'))||'';" +
      "post({type:'speech_blocks',nonce:N,lang:lang,blocks:texts});",
  );
}

export type SentencePlace = { block: number; start: number; end: number };

/** Marks the sentence at `place` in `colour` and keeps it in view. */
export function speechShowScript(nonce: string, place: SentencePlace, colour: string): string {
  const args = [place.block, place.start, place.end].map((n) => Math.trunc(n)).join(",");
  return wrap(nonce, `if(!S.blocks)S.collect();S.show(${args},${literal(colour)});`);
}

/** Takes the mark off the page. */
export function speechClearScript(nonce: string): string {
  return wrap(nonce, "S.end();");
}
