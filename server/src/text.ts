/** Text from users: what is invisible, what reorders the line, and what looks like a link. */
import { parse as parseHost } from 'tldts';
import unhomoglyph from 'unhomoglyph';

// Bidirectional embeddings, overrides and isolates, and the directional marks.
const BIDI = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/gu;
// Embeddings, overrides and isolates: they reorder the text around them. The marks stay in
// comments (mixed Arabic and Latin text needs them).
const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/gu;
// Every format character (zero-width ones, joiners, bidi controls, soft hyphens, interlinear
// annotations, Egyptian and shorthand format controls, prepended number signs, tags), and the
// characters of other classes that draw nothing: fillers, variation selectors, the braille blank.
const INVISIBLE = /[\p{Cf}\u034F\u115F\u1160\u17B4\u17B5\u180B-\u180F\u2800\u3164\uFE00-\uFE0F\uFFA0\u{E0100}-\u{E01EF}]/gu;
const MARKS = /\p{M}/gu;
// More than two combining marks on one letter only stack up out of the line ("Zalgo" text).
const MARK_STACK = /(\p{M}{2})\p{M}+/gu;

export const stripBidi = (text: string) => text.replace(BIDI, '');
export const stripInvisible = (text: string) => text.replace(INVISIBLE, '');

/**
 * What text shows, as a comparison sees it: compatibility forms folded (NFKC), every invisible
 * character and combining mark removed, look-alike letters of other scripts replaced by the
 * letter they imitate (Unicode's confusable skeletons: Cyrillic "а" is "a"). Not for display:
 * "m" becomes "rn".
 */
export function skeleton(text: string) {
  const plain = (t: string) => unhomoglyph(stripInvisible(t).normalize('NFD').replace(MARKS, ''));
  // Before and after NFKC: it turns some look-alikes (the lunate sigma "ϲ") into letters that
  // are not, and others (full-width forms) into the plain ones.
  return plain(plain(text).normalize('NFKC'));
}

/** True when nothing would show: only spaces, control and invisible characters, combining marks. */
export const isBlank = (text: string) => skeleton(text).replace(/[\s\p{Z}\p{Cc}]/gu, '') === '';

/**
 * Text as stored (comments, names): no NUL bytes, no embeddings, overrides or isolates (a
 * comment must not reorder the page around it), at most two combining marks on a letter.
 */
export const cleanText = (text: string) =>
  text.normalize('NFD').replace(/\u0000/g, '').replace(DIRECTION_CONTROLS, '').replace(MARK_STACK, '$1').normalize('NFC');

/**
 * A display name as stored: no bidi controls at all, no zero-width spaces, no runs of spaces.
 * Joiners stay: emoji sequences and Persian or Indic spelling need them.
 */
export const cleanName = (text: string) =>
  stripBidi(cleanText(text))
    .replace(/[\u00AD\u200B\u2060-\u2064\uFEFF]/g, '')
    .replace(/\s+/g, ' ')
    .trim();

// Characters that read as a dot but that NFKC leaves alone (or that the skeletons make a middle
// dot or a ring below).
const DOTS = /[\u00B7\u02F3\u0660\u06D4\u06F0\u0701\u0702\u2024\u2027\u2219\u22C5\u2E31\u2E33\u3002\u30FB\uFE12\uFE52\uFF61]/gu;

/** The form a link check looks at: compatibility forms folded, invisible characters gone, dots made dots. */
export function foldForCheck(text: string) {
  return stripInvisible(text.normalize('NFKC')).replace(DOTS, '.').toLowerCase();
}

/** The same, with look-alike letters replaced by those they imitate. */
const skeletonForCheck = (text: string) => skeleton(text).replace(DOTS, '.').toLowerCase();

// Suffixes often seen in spam: with a loosely written dot ("spam . com", "spam dot com") only
// these count, since with every suffix ordinary sentences ("a dot in the sky") would read as links.
const LOOSE_TLDS = [
  'com', 'net', 'org', 'info', 'biz', 'io', 'ly', 'me', 'co', 'app', 'dev', 'xyz', 'ru', 'gg', 'tv', 'link', 'site',
  'online', 'shop', 'store', 'club', 'top', 'live', 'fun', 'vip', 'win', 'bet', 'casino', 'click', 'buzz', 'icu', 'cyou',
  'sbs', 'cfd', 'rest', 'monster', 'lol', 'pro', 'tech', 'space', 'website', 'life', 'world', 'today', 'email', 'cam',
  'porn', 'sex', 'xxx', 'dating', 'loan', 'money', 'finance', 'crypto', 'nft', 'tk', 'ml', 'ga', 'cf', 'gq', 'cn', 'cc',
  'ws', 'su', 'pw', 'ph', 'uk', 'de', 'fr', 'es', 'nl', 'pl', 'br', 'mx', 'tr', 'ua', 'kz', 'vn', 'id', 'bd', 'pk',
  'ng', 'za', 'ke', 'eu', 'asia', 'mobi', 'name', 'page', 'blog', 'news', 'media', 'video', 'stream', 'gay', 'ai', 'gl',
  'sh', 'fm', 'am', 'im', 'la', 'nu', 'tw', 'hk', 'jp', 'kr', 'ir', 'sa', 'ae', 'eg', 'ma', 'ca', 'au', 'nz', 'us',
  'zip', 'mov',
];
const LABEL = String.raw`[\p{L}\p{N}](?:[\p{L}\p{N}-]{0,62})`;
// A dot as written in a link (no space around it) or dressed up in brackets.
const TIGHT_SEP = String.raw`(?:\.|\[\s*\.\s*\]|\(\s*\.\s*\)|\{\s*\.\s*\}|\[\s*dot\s*\]|\(\s*dot\s*\)|\{\s*dot\s*\})`;
const LOOSE_SEP = String.raw`\s*(?:\.|\sdot\s)\s*`;
const LINK_PATTERNS = [
  // a scheme, however dressed up: http://, hxxps://, h t t p s : / /, any-scheme://
  /\b[a-z][a-z0-9+.-]{1,15}\s*:\s*\/\s*\//,
  /\bh\s*[tx]\s*[tx]\s*p\s*s?\s*:/,
  /\bwww\s*(?:\.|\[\s*\.\s*\]|\(\s*\.\s*\)|\sdot\s)/,
  // punycode labels only exist in domain names
  /\bxn--[a-z0-9-]+/,
  new RegExp(String.raw`(?<![\p{L}\p{N}])[\p{L}\p{N}][\p{L}\p{N}-]{0,62}${LOOSE_SEP}(?:${LOOSE_TLDS.join('|')})(?![\p{L}\p{N}])`, 'u'),
];
/** A label followed by a tight dot and the next label (captured), found at every label. */
const DOMAIN_STEP = new RegExp(String.raw`(?<![\p{L}\p{N}-])${LABEL}(?=${TIGHT_SEP}(${LABEL})(?![\p{L}\p{N}]))`, 'gu');

const suffixCache = new Map<string, boolean>();

/** A top-level label of the public-suffix list's ICANN part (every real TLD, IDN ones too). */
function isPublicSuffix(label: string): boolean {
  let known = suffixCache.get(label);
  if (known === undefined) {
    known = /[^\d]/u.test(label) && parseHost(`x.${label}`).isIcann === true;
    if (suffixCache.size > 10_000) suffixCache.clear();
    suffixCache.set(label, known);
  }
  return known;
}

/**
 * The label as a skeleton reads it may stand for several: the skeletons write "m" as "rn", so a
 * disguised "соm" reads "corn". Every way of reading the "rn"s back is tried.
 */
function readings(label: string): string[] {
  const parts = label.split('rn');
  if (parts.length === 1 || parts.length > 4) return [label];
  let out = [parts[0]];
  for (const part of parts.slice(1)) out = out.flatMap((head) => [`${head}rn${part}`, `${head}m${part}`]);
  return out;
}

function hasDomain(form: string): boolean {
  for (const m of form.matchAll(DOMAIN_STEP)) {
    if (readings(m[1]).some(isPublicSuffix)) return true;
  }
  return false;
}

const looksLikeLink = (form: string) => LINK_PATTERNS.some((re) => re.test(form)) || hasDomain(form);

/**
 * Text with something that reads as a link goes to a moderator first. The text is read as it
 * looks: folded, without invisible characters, with look-alike letters and dots made plain,
 * and the last label of anything shaped like a domain checked against the public-suffix list.
 */
export function containsLink(text: string) {
  const forms = [foldForCheck(text), skeletonForCheck(text)];
  if (forms.some(looksLikeLink)) return true;
  // A right-to-left override shows "moc.maps" as "spam.com": read it the way it is shown too.
  if (!/[\u202E\u2067]/.test(text)) return false;
  return forms.some((form) => looksLikeLink([...form].reverse().join('')));
}

/** A string with an unpaired surrogate half cannot be stored or compared faithfully. */
export function hasLoneSurrogate(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return !value.isWellFormed();
  if (depth > 32 || value === null || typeof value !== 'object') return false;
  if (Array.isArray(value)) return value.some((v) => hasLoneSurrogate(v, depth + 1));
  for (const [k, v] of Object.entries(value)) if (!k.isWellFormed() || hasLoneSurrogate(v, depth + 1)) return true;
  return false;
}
