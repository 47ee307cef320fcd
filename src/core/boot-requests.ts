/**
 * Web: the start requests leave while the bundle is still downloading. A small script inlined in
 * the page (its hash is in the backend's content policy) sends the GETs that every launch makes
 * with the token and language the app is about to use, and parks the replies on `window`. The API
 * client takes a parked reply for a request only when method, URL, token and language are the same,
 * once, and only early in the page's life; anything else goes to the network as usual, so a wrong
 * guess costs one unused request, never a wrong answer.
 */

import { IMAGE_WIDTHS, SERIES_POSTER_WIDTH, SIZED } from './image-url';
import { EARLY_VIEW_CAP_MS, START_SCRIPT_ATTR } from './start-scripts';
import { PrefKeys, TOKEN } from './storage';
import { PREFS_PREFIX, SECURE_PREFIX } from './web-storage';

/** Where the page's early view of home may stand in for the app: the start and home itself. */
export const EARLY_VIEW_PATHS: readonly string[] = ['/', '/splash', '/home'];

/** A series page: opened at the start, the page's script asks for its data too. */
export const SERIES_PATH = /^\/series\/([^/]+)\/?$/;

/** A reply as the transport hands it on: the status and the raw body. */
export interface ParkedReply {
  status: number;
  text: string;
}

interface Parked {
  url: string;
  /** The bearer token it was sent with, or null. */
  token: string | null;
  lang: string;
  reply: Promise<ParkedReply>;
}

interface BootState {
  at: number;
  /** Set once the start is over: no early view may appear and no parked reply is used after that. */
  done?: boolean;
  requests: Record<string, Parked | undefined>;
}

declare global {
  interface Window {
    __quilloraBoot?: BootState;
  }
}

/**
 * Parked replies serve the start only: once the app's first screen is up, or after any write, or
 * past this age, the requests go out again, so nothing older than the start is ever shown.
 */
const FRESH_MS = 10_000;

/** What the inline script needs to know of the build. */
export interface BootScriptSettings {
  /** The API base URL, ending in "/". */
  base: string;
  /** Built-in language codes: a stored or browser language outside them is sent as "en". */
  codes: readonly string[];
  /** Languages written right to left. */
  rtl: readonly string[];
  /** This build's version, for the forced-update check. */
  version: string;
  /** The name shown until the configuration gives one. */
  appName: string;
}

/**
 * The inline script. Plain ES5 with nothing from outside but the settings, so the text is fixed
 * per build and its hash can be pinned. Storage keys, picture sizes and paths are the app's own,
 * written into the text when the page is built.
 *
 * Opened at a series page, the page also asks for the series and its episodes, and once the
 * series has answered, preloads its poster in the size the page draws it; for a returning user
 * the early view is then the top of that page (blurred backdrop and poster) instead of home.
 *
 * A returning user (token stored, onboarding done) opening the app at its start also gets an
 * early view of home: once configuration, account and home have answered, and none of them sends
 * the start elsewhere (maintenance, a forced update or sign-in), the first spotlight's poster,
 * title and synopsis are drawn where the home screen draws them, over the page, hidden from
 * assistive technology and letting pointers through. The app removes it when its own first
 * screen is up (`dismissEarlyView`); it goes by itself after 20 s in any case.
 *
 * The app's own scripts start from here too: the page only names them (`START_SCRIPT_ATTR`), and
 * the script loads and runs them, in order, once the early view is painted or it is clear there
 * is to be none, and after `EARLY_VIEW_CAP_MS` at the latest. The bundle then neither takes the
 * early view's bandwidth nor holds back its first paint. "Painted" is the browser's own word for
 * it where it has one (the poster reported as the largest paint); a loaded picture can still wait
 * frames for its decode, and a bundle started in between would run ahead of the paint. Elsewhere
 * it is the poster decoded and a frame drawn after it.
 */
export function bootScript({ base, codes, rtl, version, appName }: BootScriptSettings): string {
  const text = JSON.stringify;
  return `(function(){var go=false,ready=false,ran=false;
function start(){if(ran||!go||!ready)return;ran=true;var ls=document.querySelectorAll('link[${START_SCRIPT_ATTR}]');
for(var i=0;i<ls.length;i++){var sc=document.createElement('script');sc.src=ls[i].href;sc.async=false;document.body.appendChild(sc)}}
function settle(){go=true;start()}
if(document.readyState==='loading')document.addEventListener('DOMContentLoaded',function(){ready=true;start()});else ready=true;
setTimeout(settle,${EARLY_VIEW_CAP_MS});
try{
var s=window.localStorage,codes=${text(codes)};
function pref(k){try{return JSON.parse(s.getItem(${text(PREFS_PREFIX)}+k)||'null')}catch(e){return null}}
var t=s.getItem(${text(SECURE_PREFIX + TOKEN)});
var l=pref(${text(PrefKeys.locale)});
if(typeof l!=='string'||codes.indexOf(l)<0){l=String(navigator.language||'en').split('-')[0].toLowerCase();if(codes.indexOf(l)<0)l='en'}
var h={Accept:'application/json','X-App-Language':l};if(t)h.Authorization='Bearer '+t;
var paths=['config','languages','genres'];if(t)paths.push('me','home');
var at=location.pathname,sm=new RegExp(${text(SERIES_PATH.source)}).exec(at),slug=null;
if(sm){try{slug='series/'+encodeURIComponent(decodeURIComponent(sm[1]));paths.push(slug,slug+'/episodes')}catch(e){slug=null}}
var r={},B={at:Date.now(),requests:r,done:false};
paths.forEach(function(p){var u=${JSON.stringify(base)}+p;
var reply=fetch(u,{headers:h}).then(function(x){return x.text().then(function(b){return{status:x.status,text:b}})});
reply.catch(function(){});
r[p]={url:u,token:t||null,lang:l,reply:reply}});
window.__quilloraBoot=B;
function sized(u,px){if(!new RegExp(${text(SIZED.source)},${text(SIZED.flags)}).test(u))return u;
var w=${text(IMAGE_WIDTHS)};for(var i=0;i<w.length;i++)if(w[i]>=px)return u+'?w='+w[i];return u+'?w='+w[w.length-1]}
if(slug){r[slug].reply.then(function(x){var v=x.status===200?JSON.parse(x.text).series:null;
if(!v||typeof v.poster!=='string'||!v.poster)return;
var k=document.createElement('link');k.rel='preload';k.as='image';k.setAttribute('fetchpriority','high');
k.href=sized(v.poster,${SERIES_POSTER_WIDTH}*(window.devicePixelRatio||1));document.head.appendChild(k)}).catch(function(){})}
var home=${text(EARLY_VIEW_PATHS)}.indexOf(at)>=0;
if(!t||pref(${text(PrefKeys.onboardingDone)})!==true||(!home&&!slug)){settle();return}
function json(p){return r[p].reply.then(function(x){if(x.status<200||x.status>299)throw 0;return JSON.parse(x.text)})}
function older(min){var a=${JSON.stringify(version)}.split('.'),m=String(min||'').split('.');
for(var i=0;i<3;i++){var x=/^\\d+$/.test(a[i]||'')?+a[i]:0,y=/^\\d+$/.test(m[i]||'')?+m[i]:0;if(x!==y)return x<y}return false}
function el(tag,css,parent){var e=document.createElement(tag);e.style.cssText=css;if(parent)parent.appendChild(e);return e}
Promise.all([json('config'),json('me'),json(home?'home':slug)]).then(function(v){
var c=v[0]||{},u=(v[1]||{}).user||{},hm=v[2]||{};
if(B.done||c.maintenance_mode===true||(c.force_update===true&&older(c.min_app_version))||(c.force_login===true&&u.is_guest!==false))return settle();
var sh=hm.shelves&&hm.shelves[0],f=home?(hm.featured&&hm.featured[0])||(sh&&sh.items&&sh.items[0]):hm.series;
if(!f||typeof f.poster!=='string'||!f.poster||typeof f.title!=='string')return settle();
var tm=pref(${text(PrefKeys.themeMode)}),light=tm==='light'||(tm==='system'&&matchMedia('(prefers-color-scheme: light)').matches);
var bg=light?'#F6F5F9':'#09080D',fg=light?'#15131C':'#F6F4FA';
var vw=document.documentElement.clientWidth,cw=vw*0.82-12,top='env(safe-area-inset-top,0px)';
var d=el('div','position:fixed;inset:0;z-index:2147483000;pointer-events:none;overflow:hidden;font-family:Poppins_400Regular,sans-serif;background:'+bg);
function shown(){d.setAttribute('data-painted','');var im=this,P=window.PerformanceObserver;
try{if(P&&P.supportedEntryTypes&&P.supportedEntryTypes.indexOf('largest-contentful-paint')>=0){var o=new P(function(ls){var es=ls.getEntries();for(var i=0;i<es.length;i++)if(es[i].element===im){o.disconnect();settle()}});o.observe({type:'largest-contentful-paint',buffered:true});return}}catch(e){}
Promise.resolve(im.decode&&im.decode()).catch(function(){}).then(function(){requestAnimationFrame(function(){requestAnimationFrame(function(){setTimeout(settle,0)})})})}
d.id='boot-home';d.setAttribute('aria-hidden','true');d.dir=${JSON.stringify(rtl)}.indexOf(l)>=0?'rtl':'ltr';
if(!home){
var sb=el('img','position:absolute;left:0;top:0;width:100%;height:460px;object-fit:cover;opacity:.6;filter:blur(40px)',d);sb.alt='';sb.src=sized(f.poster,160);
el('div','position:absolute;left:0;right:0;top:0;height:max(100%,460px);background:linear-gradient('+bg+'33,'+bg+' 42%)',d);
var sp=el('img','position:absolute;top:calc('+top+' + 64px);inset-inline-start:16px;width:${SERIES_POSTER_WIDTH}px;height:190px;border-radius:18px;object-fit:cover;background:#1b1924',d);sp.alt='';
sp.setAttribute('fetchpriority','high');sp.onload=shown;sp.onerror=settle;sp.src=sized(f.poster,${SERIES_POSTER_WIDTH}*(window.devicePixelRatio||1));
}else{
var back=el('img','position:absolute;left:0;right:0;top:0;width:100%;height:560px;object-fit:cover;opacity:.55;filter:blur(50px)',d);back.alt='';back.src=sized(f.poster,160);
el('div','position:absolute;left:0;right:0;top:300px;bottom:0;background:linear-gradient('+bg+'00,'+bg+' 50%,'+bg+')',d);
var row=el('div','position:absolute;left:0;right:0;top:'+top+';height:56px;display:flex;align-items:center;padding-inline-start:16px',d);
var logo=el('img','width:32px;height:32px;border-radius:8px;margin-inline-end:10px',row);logo.alt='';logo.src='/icon-192.png';
var name=el('div','font-family:Poppins_700Bold,sans-serif;font-size:21px;letter-spacing:-0.4px;color:'+fg,row);name.textContent=typeof c.app_name==='string'&&c.app_name?c.app_name:${text(appName)};
var card=el('div','position:absolute;top:calc('+top+' + 116px);left:'+(vw-cw)/2+'px;width:'+cw+'px;height:'+cw*1.42+'px;border-radius:28px;overflow:hidden;background:#1b1924',d);
var img=el('img','position:absolute;inset:0;width:100%;height:100%;object-fit:cover;object-position:top center',card);img.alt='';
img.setAttribute('fetchpriority','high');
img.onload=shown;img.onerror=settle;
img.src=sized(f.poster,cw*(window.devicePixelRatio||1));
el('div','position:absolute;inset:0;background:linear-gradient(rgba(0,0,0,.2),rgba(0,0,0,0) 30%,rgba(0,0,0,.7) 68%,rgba(0,0,0,.95))',card);
var block=el('div','position:absolute;left:18px;right:18px;bottom:78px;color:#fff',card);
var ti=el('div','font-family:Poppins_700Bold,sans-serif;font-size:24px;line-height:27.6px;letter-spacing:-0.5px;display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2;overflow:hidden',block);ti.dir='auto';ti.textContent=f.title;
if(typeof f.synopsis==='string'&&f.synopsis){var sy=el('div','margin-top:6px;font-size:12.5px;line-height:17.5px;color:rgba(255,255,255,.78);display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2;overflow:hidden',block);sy.dir='auto';sy.textContent=f.synopsis}
}
if(B.done)return settle();
document.body.appendChild(d);
setTimeout(function(){B.done=true;if(d.parentNode)d.parentNode.removeChild(d)},20000);
}).catch(settle);
}catch(e){settle()}})();`;
}

/** The start is over (first screen up, or a write sent): parked replies are no longer used. */
export function endStart(): void {
  if (typeof window === 'undefined') return;
  const boot = window.__quilloraBoot;
  if (boot && typeof boot === 'object') boot.done = true;
}

/**
 * Removes the early view of home, if it is up, and stops one still waiting for its replies.
 * Called once the app draws its own first screen, which also ends the start.
 */
export function dismissEarlyView(): void {
  endStart();
  if (typeof document === 'undefined') return;
  document.getElementById?.('boot-home')?.remove();
}

/**
 * The parked reply for this request, or null. `path` is the API path ("home"), `url` the URL the
 * client would fetch. Taken once: a second request for the same path goes to the network.
 */
export function takeParkedReply(path: string, url: string, token: string | null, lang: string, now = Date.now()): Promise<ParkedReply> | null {
  if (typeof window === 'undefined') return null;
  const boot = window.__quilloraBoot;
  if (!boot || typeof boot !== 'object' || !boot.requests) return null;
  const parked = boot.requests[path];
  if (!parked) return null;
  boot.requests[path] = undefined;
  if (boot.done || now - boot.at > FRESH_MS) return null;
  if (parked.url !== url || parked.token !== token || parked.lang !== lang) return null;
  return parked.reply;
}
