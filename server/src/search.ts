import { ARABIC_MARKS } from './data/sqlite';

const ARABIC_MARK_PATTERN = new RegExp(`[${ARABIC_MARKS.map((c) => String.fromCharCode(c)).join('')}]`, 'g');

/** A term the tokenizer would keep something of: a letter or a digit somewhere in it. */
const HAS_TOKEN = /[\p{L}\p{N}]/u;

/** Column weights of the ranking: a hit in the title counts most, then the tags, then the synopsis. */
export const RANK_WEIGHTS = { title: 10, synopsis: 1, tags: 4 } as const;

/**
 * The words of what the user typed, Arabic vowel marks taken out (the index has none); at most
 * 32, so a pasted essay gives no more than a few dozen terms to match. Empty when nothing
 * searchable is left (only punctuation).
 */
export function searchTerms(text: string): string[] {
  return text
    .normalize('NFC')
    .replace(ARABIC_MARK_PATTERN, '')
    .split(/\s+/u)
    .filter((t) => HAS_TOKEN.test(t))
    .slice(0, 32);
}

/**
 * The FTS5 query for what the user typed, or null when nothing searchable is left. Every term
 * becomes one quoted string (quotes inside doubled), so FTS5 reads the input only as text: AND,
 * OR, NOT, NEAR, column filters, `^`, `*` and parentheses typed by the user are words, never
 * operators. Each term matches as a prefix, so results follow typing; all terms must match.
 */
export function ftsQuery(text: string | string[]): string | null {
  const terms = typeof text === 'string' ? searchTerms(text) : text;
  if (terms.length === 0) return null;
  return terms.map((t) => `"${t.replace(/"/g, '""')}"*`).join(' ');
}

/**
 * The same for PostgreSQL's to_tsquery. A term is split into its words as FTS5 splits it
 * ("time-loop" is "time" followed by "loop"), each word quoted (so `&`, `|`, `!`, `<->`, `:` and
 * parentheses are text, never operators; quotes doubled, backslashes escaped); the last word
 * matches as a prefix; all terms must match.
 */
export function tsQuery(terms: string[]): string {
  const quote = (w: string) => `'${w.replace(/\\/g, '\\\\').replace(/'/g, "''")}'`;
  return terms
    .map((t) => {
      const words = t.split(/[^\p{L}\p{N}\p{M}]+/u).filter(Boolean);
      const phrase = words.map((w, i) => (i === words.length - 1 ? `${quote(w)}:*` : quote(w))).join(' <-> ');
      return words.length > 1 ? `(${phrase})` : phrase;
    })
    .join(' & ');
}
