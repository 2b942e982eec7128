import { describe, expect, it } from 'vitest';
import { Refusal } from '../refusal';
import { mysqlLiteral, tokenize } from './lexer';

const str = (text: string) => {
  const toks = tokenize(text, 'search');
  expect(toks).toHaveLength(1);
  expect(toks[0]!.t).toBe('str');
  return (toks[0] as { v: string }).v;
};

const code = (text: string) => {
  try {
    tokenize(text, 'search');
    return 'accepted';
  } catch (e) {
    expect(e).toBeInstanceOf(Refusal);
    return (e as Refusal).code;
  }
};

describe('string literals decode as MySQL reads them', () => {
  it.each([
    [String.raw`'O\'Brien'`, "O'Brien"],
    ["'O''Brien'", "O'Brien"],
    [String.raw`'a\\'`, 'a\\'],
    [String.raw`'\0\b\n\r\t\Z'`, '\0\b\n\r\t\x1a'],
    [String.raw`'say \"hi\"'`, 'say "hi"'],
    [String.raw`'50\% off\_x'`, '50\\% off\\_x'],
    [String.raw`'\q\x\é'`, 'qxé'],
    ["'line\nbreak'", 'line\nbreak'],
    ["'古董 ＇ 🏺'", '古董 ＇ 🏺'],
    ["''", ''],
  ])('%s', (text, value) => {
    expect(str(text)).toBe(value);
  });

  it.each([String.raw`a\\' OR 1=1 -- '`, "O'Brien", "x' OR '1'='1", '＇ OR 1=1 ＃'])(
    'a typed text %s stays one literal once escaped',
    (typed) => {
      expect(str(mysqlLiteral(typed))).toBe(typed);
    },
  );

  it('an unescaped backslash-quote ends nothing: the rest is code and is refused', () => {
    expect(code(String.raw`name = 'a\\' OR 1=1 -- '`)).toBe('comment');
    // With one backslash the quote is escaped and all of it is one text, as MySQL reads it.
    expect(str(String.raw`'a\' OR 1=1 -- '`)).toBe("a' OR 1=1 -- ");
  });
});

describe('refusals', () => {
  it.each([
    ['pid = 1; DROP TABLE quarro_user', 'bad_character'],
    ['pid = 1 # x', 'bad_character'],
    ['pid = 1 -- x', 'comment'],
    ['pid = 1 --x', 'comment'],
    ['pid = 1--1', 'comment'],
    ['pid = 1 /* x */', 'bad_character'],
    ['pid = 1 /*! UNION */', 'bad_character'],
    ['pid = @@version', 'bad_character'],
    ['pid = ?', 'bad_character'],
    ['pid = $1', 'bad_character'],
    ['`pid` = 1', 'bad_character'],
    ['pid = "1"', 'bad_character'],
    ['pid = 1e309', 'bad_number'],
    ['pid = 0x41', 'bad_number'],
    ["name = 'open", 'unterminated_string'],
    ["name = 'a\\'", 'unterminated_string'],
    ['pid\u0000= 1', 'bad_character'],
    ["name = 'a\u0000'", 'bad_character'],
    ['pid\u0007= 1', 'bad_character'],
    ['ｐｉｄ = 1', 'bad_character'],
    ['pid ＝ 1', 'bad_character'],
    ['name = ＇x＇', 'bad_character'],
    ['('.repeat(1000) + 'pid = 1' + ')'.repeat(1000), 'too_deep'],
    [Array.from({ length: 2000 }, (_, i) => `pid = ${i}`).join(' OR '), 'fragment_too_long'],
  ])('%s', (text, expected) => {
    expect(code(text)).toBe(expected);
  });
});

describe('mysqlLiteral', () => {
  it('round-trips random texts through the lexer unchanged', () => {
    let seed = 7;
    const rand = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const alphabet = [
      "'",
      '"',
      '\\',
      '\n',
      '\r',
      '\t',
      '\b',
      '\x1a',
      '\0',
      '%',
      '_',
      ' ',
      'a',
      'Z',
      '李',
      '＇',
      '🏺',
      '\x01',
      '-',
      '#',
      '/',
      '*',
      ';',
    ];
    for (let n = 0; n < 500; n++) {
      let s = '';
      const len = Math.floor(rand() * 30);
      for (let i = 0; i < len; i++) {
        s +=
          rand() < 0.7
            ? alphabet[Math.floor(rand() * alphabet.length)]
            : String.fromCharCode(32 + Math.floor(rand() * 95));
      }
      // \% and \_ keep their backslash when read back, as MySQL does; the escaper never writes them.
      expect(str(mysqlLiteral(s))).toBe(s);
    }
  });
});
