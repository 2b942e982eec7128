// Words as the search index keeps them. The index and the query both pass
// through here, so whatever folds one folds the other. Interface, kept small:
//
//   indexTokens(text)          the distinct tokens a text is indexed under
//   queryTerms(words)          what a query asks for: every term must match (AND);
//                              a term marked `fuzzy` also matches a token one edit away
//   typoKeys(token)            the token and its one-letter deletions: a token and a
//                              term one edit apart always share a key
//   withinOneEdit(a, b)        one insertion, deletion, substitution or swap at most
//   termMatches(term, tokens)  whether one term matches a set of indexed tokens
//   wordsMatch(words, tokens)  whether a whole query matches (for checking one item)
//
// Folding: traditional Chinese to simplified (OpenCC's tables), NFKD with the
// accents dropped, case folded, punctuation a separator, English plurals to the
// singular. Chinese has no spaces and most words are two characters, so a run
// of Han characters is indexed as its single characters and every pair of
// neighbours; a query's run asks for its pairs (or its one character).

import { Converter } from 'opencc-js/t2cn';

const toSimplified = Converter({ from: 't', to: 'cn' });
const segmenter = new Intl.Segmenter('zh', { granularity: 'word' });

const HAN = /\p{Script=Han}/u;
const MARKS = /\p{M}+/gu;
const WORDISH = /[\p{L}\p{N}]/u;
const LATIN_WORD = /^[a-z]+$/;

/** Longer tokens are cut to this, on both sides, to fit the index's column. */
export const MAX_TOKEN_LENGTH = 64;

const clip = (token: string) =>
  token.length > MAX_TOKEN_LENGTH ? Array.from(token).slice(0, MAX_TOKEN_LENGTH).join('') : token;

/** Query words this long or longer forgive one typo. */
export const TYPO_MIN_LENGTH = 5;

export interface QueryTerm {
  token: string;
  fuzzy: boolean;
}

function fold(text: string): string {
  return toSimplified(text).normalize('NFKD').replace(MARKS, '').toLowerCase().replace(/ß/g, 'ss');
}

/** English plural to singular; the same rule on both sides keeps odd stems harmless. */
export function singular(word: string): string {
  if (!LATIN_WORD.test(word) || word.length <= 3) return word;
  if (word.endsWith('ies') && word.length > 4) return `${word.slice(0, -3)}y`;
  if (/(ss|x|z|ch|sh)es$/.test(word)) return word.slice(0, -2);
  if (/(ss|us|is)$/.test(word)) return word;
  if (word.endsWith('s')) return word.slice(0, -1);
  return word;
}

interface Piece {
  han: boolean;
  text: string;
}

/** The words of a folded text, neighbouring Han segments joined into one run. */
function pieces(text: string): Piece[] {
  const out: Piece[] = [];
  // Han segments join only while nothing stands between them.
  let joinable = false;
  for (const { segment } of segmenter.segment(fold(text))) {
    // The segmenter keeps some joiners inside words ("o'clock", "1.5"): split them too.
    for (const part of segment.split(/([^\p{L}\p{N}]+)/u)) {
      if (part === '') continue;
      if (!WORDISH.test(part)) {
        joinable = false;
        continue;
      }
      for (const run of part.match(/\p{Script=Han}+|[^\p{Script=Han}]+/gu) ?? []) {
        const han = HAN.test(run);
        const last = out[out.length - 1];
        if (han && joinable && last?.han) last.text += run;
        else out.push({ han, text: run });
        joinable = han;
      }
    }
  }
  return out;
}

function pairs(run: string): string[] {
  const chars = Array.from(run);
  const out: string[] = [];
  for (let i = 0; i + 1 < chars.length; i++) out.push(chars[i]! + chars[i + 1]!);
  return out;
}

export function indexTokens(text: string): string[] {
  const tokens = new Set<string>();
  for (const piece of pieces(text)) {
    if (piece.han) {
      for (const char of piece.text) tokens.add(char);
      for (const pair of pairs(piece.text)) tokens.add(pair);
    } else tokens.add(clip(singular(piece.text)));
  }
  return [...tokens];
}

export function queryTerms(words: string): QueryTerm[] {
  const terms = new Map<string, QueryTerm>();
  for (const piece of pieces(words)) {
    if (piece.han) {
      const chars = Array.from(piece.text);
      for (const token of chars.length === 1 ? chars : pairs(piece.text))
        terms.set(token, { token, fuzzy: false });
    } else {
      const token = clip(singular(piece.text));
      const fuzzy = LATIN_WORD.test(token) && token.length >= TYPO_MIN_LENGTH;
      terms.set(token, { token, fuzzy });
    }
  }
  return [...terms.values()];
}

export function typoKeys(token: string): string[] {
  const chars = Array.from(token);
  const keys = new Set<string>([token]);
  for (let i = 0; i < chars.length; i++)
    keys.add([...chars.slice(0, i), ...chars.slice(i + 1)].join(''));
  return [...keys];
}

export function withinOneEdit(a: string, b: string): boolean {
  if (a === b) return true;
  const x = Array.from(a);
  const y = Array.from(b);
  if (Math.abs(x.length - y.length) > 1) return false;
  let i = 0;
  while (i < x.length && i < y.length && x[i] === y[i]) i++;
  const rest = (p: string[], from: number) => p.slice(from).join('');
  if (x.length === y.length) {
    if (rest(x, i + 1) === rest(y, i + 1)) return true;
    // Two neighbours swapped.
    return x[i] === y[i + 1] && x[i + 1] === y[i] && rest(x, i + 2) === rest(y, i + 2);
  }
  return x.length > y.length ? rest(x, i + 1) === rest(y, i) : rest(x, i) === rest(y, i + 1);
}

export function termMatches(term: QueryTerm, tokens: ReadonlySet<string>): boolean {
  if (tokens.has(term.token)) return true;
  if (!term.fuzzy) return false;
  for (const token of tokens) {
    if (token.length >= TYPO_MIN_LENGTH - 1 && withinOneEdit(term.token, token)) return true;
  }
  return false;
}

export function wordsMatch(words: string, tokens: Iterable<string>): boolean {
  const set = tokens instanceof Set ? (tokens as ReadonlySet<string>) : new Set(tokens);
  const terms = queryTerms(words);
  return terms.length > 0 && terms.every((term) => termMatches(term, set));
}
