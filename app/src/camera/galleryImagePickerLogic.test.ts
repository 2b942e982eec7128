/*
 * Checks the chooser's rules as plain functions, without rendering a screen. States are built with
 * afterPick or taken from initialPickedState and then handed to the functions that read them.
 */
import { describe, expect, it } from 'vitest';
import { captureDebugLog } from '../../test/debugLog';
import {
  afterPick,
  gridCell,
  initialPickedState,
  nextStepEnabled,
  pickerLanguage,
} from './galleryImagePickerLogic';

describe('picture source chooser rules', () => {
  it.each([
    ['zh_CN', 'zh'],
    ['zh_TW', 'zh'],
    ['ZH', 'zh'],
    ['fr_FR', 'en'],
    ['en_GB', 'en'],
    [null, 'en'],
    ['', 'en'],
  ])('locale %j gives picker texts in %s', (locale, language) => {
    expect(pickerLanguage(locale)).toBe(language);
  });

  it('logs the locale and its language', () => {
    const log = captureDebugLog();
    pickerLanguage('zh_CN');
    // The logged language is the locale's first two characters, before the choice between zh and
    // en is made.
    expect(log.lines).toContain('Locale:zh_CN =>zh');
    log.stop();
  });

  it('enables the next step only after a pick, a cancelled one included', () => {
    // The two states hold equally empty path lists; only pickedCount differs, -1 against 0.
    expect(nextStepEnabled(initialPickedState)).toBe(false);
    expect(nextStepEnabled(afterPick([]))).toBe(true);
  });

  it('shows picked pictures in the first cells and numbers in the rest', () => {
    const state = afterPick(['a', 'b', 'c', 'd']);
    // Cells 4 and 5 are the border between the four pictures and the numbers.
    expect([1, 4, 5, 9].map((k) => gridCell(state, k))).toEqual([
      { path: 'a' },
      { path: 'd' },
      { number: 5 },
      { number: 9 },
    ]);
  });
});
