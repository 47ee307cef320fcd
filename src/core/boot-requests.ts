/**
 * Web: the start requests leave while the bundle is still downloading. A small script inlined in
 * the page (its hash is in the backend's content policy) sends the GETs that every launch makes
 * with the token and language the app is about to use, and parks the replies on `window`. The API
 * client takes a parked reply for a request only when method, URL, token and language are the same,
 * once, and only early in the page's life; anything else goes to the network as usual, so a wrong
 * guess costs one unused request, never a wrong answer.
 */

import { PrefKeys, TOKEN } from './storage';
import { PREFS_PREFIX, SECURE_PREFIX } from './web-storage';

/** A series or an episode page: opened at the start, the page's script asks for that series too. */
export const SERIES_PAGE_PATH = /^\/(?:series|watch)\/([^/]+)\/?$/;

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
  /** Set once the start is over: no parked reply is used after that. */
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
}

/**
 * The inline script. Plain ES5 with nothing from outside but the settings, so the text is fixed
 * per build and its hash can be pinned. Storage keys and paths are the app's own, written into the
 * text when the page is built. It only sends requests: everything the page shows is the app's.
 * Opened at a series or an episode, it also asks for that series and its episodes. On a first
 * visit (no texts kept for the language) it asks for the server's texts of the language and of
 * English, the usual default: in before the first screen draws, they spare it a second render
 * of every string.
 */
export function bootScript({ base, codes }: BootScriptSettings): string {
  const text = JSON.stringify;
  return `(function(){try{
var s=window.localStorage,codes=${text(codes)};
function pref(k){try{return JSON.parse(s.getItem(${text(PREFS_PREFIX)}+k)||'null')}catch(e){return null}}
var t=s.getItem(${text(SECURE_PREFIX + TOKEN)});
var l=pref(${text(PrefKeys.locale)});
if(typeof l!=='string'||codes.indexOf(l)<0){l=String(navigator.language||'en').split('-')[0].toLowerCase();if(codes.indexOf(l)<0)l='en'}
var h={Accept:'application/json','X-App-Language':l};if(t)h.Authorization='Bearer '+t;
var paths=['config','languages','genres'];if(t)paths.push('me','home');
var m=new RegExp(${text(SERIES_PAGE_PATH.source)}).exec(location.pathname);
if(m){try{var p='series/'+encodeURIComponent(decodeURIComponent(m[1]));paths.push(p,p+'/episodes')}catch(e){}}
(l==='en'?['en']:[l,'en']).forEach(function(c){if(pref(${text(PrefKeys.stringsVersion(''))}+c)==null)paths.push('languages/'+c)});
var r={};
paths.forEach(function(p){var u=${text(base)}+p;
var reply=fetch(u,{headers:h}).then(function(x){return x.text().then(function(b){return{status:x.status,text:b}})});
reply.catch(function(){});
r[p]={url:u,token:t||null,lang:l,reply:reply}});
window.__quilloraBoot={at:Date.now(),requests:r,done:false};
}catch(e){}})();`;
}

/** The start is over (first screen up, or a write sent): parked replies are no longer used. */
export function endStart(): void {
  if (typeof window === 'undefined') return;
  const boot = window.__quilloraBoot;
  if (boot && typeof boot === 'object') boot.done = true;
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
