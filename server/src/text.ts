/** Text from users: what is invisible, what reorders the line, and what looks like a link. */

// Bidirectional embeddings, overrides and isolates, and the directional marks.
const BIDI = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/gu;
// Characters that draw nothing: zero-width ones, joiners, fillers, variation selectors, tags.
const INVISIBLE =
  /[\u00AD\u034F\u061C\u115F\u1160\u17B4\u17B5\u180B-\u180F\u200B-\u200F\u202A-\u202E\u2060-\u206F\u2800\u3164\uFE00-\uFE0F\uFEFF\uFFA0\u{1D173}-\u{1D17A}\u{E0000}-\u{E007F}\u{E0100}-\u{E01EF}]/gu;

export const stripBidi = (text: string) => text.replace(BIDI, '');
export const stripInvisible = (text: string) => text.replace(INVISIBLE, '');

/** True when nothing would show: only spaces and invisible characters. */
export const isBlank = (text: string) => stripInvisible(text).trim() === '';

/**
 * A display name as stored: no bidi controls (a name must not reorder the text around it in a
 * comment list), no zero-width spaces, no runs of spaces. Joiners stay: emoji sequences and
 * Persian or Indic spelling need them.
 */
export const cleanName = (text: string) =>
  stripBidi(text)
    .replace(/[\u00AD\u200B\u2060-\u2064\uFEFF]/g, '')
    .replace(/\s+/g, ' ')
    .trim();

// Dots that NFKC leaves alone but that read as one.
const DOTS = /[\u3002\uFF61\uFE12\u2024\u2027\u00B7\u30FB\u0701\u0702\u06D4]/g;

/** The form a link check looks at: compatibility forms folded, invisible characters gone. */
export function foldForCheck(text: string) {
  return stripInvisible(text.normalize('NFKC')).replace(DOTS, '.').toLowerCase();
}

// Suffixes seen in spam links: the classic ones, the cheap new ones, and country codes that are
// sold as general domains. Words that are everyday English ("it", "in", "to", "so"...) are left
// out on purpose: "do.it" in a chat is not worth holding.
const TLDS = [
  'com', 'net', 'org', 'info', 'biz', 'io', 'ly', 'me', 'co', 'app', 'dev', 'xyz', 'ru', 'gg', 'tv', 'link', 'site',
  'online', 'shop', 'store', 'club', 'top', 'live', 'fun', 'vip', 'win', 'bet', 'casino', 'click', 'buzz', 'icu', 'cyou',
  'sbs', 'cfd', 'rest', 'monster', 'lol', 'pro', 'tech', 'space', 'website', 'life', 'world', 'today', 'email', 'cam',
  'porn', 'sex', 'xxx', 'dating', 'loan', 'money', 'finance', 'crypto', 'nft', 'tk', 'ml', 'ga', 'cf', 'gq', 'cn', 'cc',
  'ws', 'su', 'pw', 'ph', 'uk', 'de', 'fr', 'es', 'nl', 'pl', 'br', 'mx', 'tr', 'ua', 'kz', 'vn', 'id', 'bd', 'pk',
  'ng', 'za', 'ke', 'eu', 'asia', 'mobi', 'name', 'page', 'blog', 'news', 'media', 'video', 'stream', 'gay', 'ai', 'gl',
  'sh', 'fm', 'am', 'im', 'la', 'nu', 'tw', 'hk', 'jp', 'kr', 'ir', 'sa', 'ae', 'eg', 'ma', 'ca', 'au', 'nz', 'us',
];
const SEP = String.raw`\s*(?:\.|\[\s*\.\s*\]|\(\s*\.\s*\)|\{\s*\.\s*\}|\[\s*dot\s*\]|\(\s*dot\s*\)|\{\s*dot\s*\}|\sdot\s)\s*`;
const LINK_PATTERNS = [
  // a scheme, however dressed up: http://, hxxps://, h t t p s : / /, any-scheme://
  /\b[a-z][a-z0-9+.-]{1,15}\s*:\s*\/\s*\//,
  /\bh\s*[tx]\s*[tx]\s*p\s*s?\s*:/,
  /\bwww\s*(?:\.|\[\s*\.\s*\]|\(\s*\.\s*\)|\sdot\s)/,
  // punycode labels only exist in domain names
  /\bxn--[a-z0-9-]+/,
  new RegExp(String.raw`\b[a-z0-9](?:[a-z0-9-]{0,62})${SEP}(?:${TLDS.join('|')})(?![a-z0-9])`),
];

/** Text with something that reads as a link goes to a moderator first. */
export function containsLink(text: string) {
  const folded = foldForCheck(text);
  if (LINK_PATTERNS.some((re) => re.test(folded))) return true;
  // A right-to-left override shows "moc.maps" as "spam.com": read it the way it is shown too.
  if (!/[\u202E\u2067]/.test(text)) return false;
  const shown = [...folded].reverse().join('');
  return LINK_PATTERNS.some((re) => re.test(shown));
}

/** A string with an unpaired surrogate half cannot be stored or compared faithfully. */
export function hasLoneSurrogate(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return !value.isWellFormed();
  if (depth > 32 || value === null || typeof value !== 'object') return false;
  if (Array.isArray(value)) return value.some((v) => hasLoneSurrogate(v, depth + 1));
  for (const [k, v] of Object.entries(value)) if (!k.isWellFormed() || hasLoneSurrogate(v, depth + 1)) return true;
  return false;
}
