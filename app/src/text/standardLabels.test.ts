/*
 * Checks that any casing of "zh" gives the Chinese labels and that another language gets the
 * English ones.
 */
import { describe, expect, it } from 'vitest';
import { standardLabels } from './standardLabels';

describe('standard dialog texts', () => {
  it.each([
    ['en', 'Alert', 'Cancel', 'OK'],
    ['zh', '提醒', '取消', '确定'],
    ['ZH', '提醒', '取消', '确定'],
    ['fr', 'Alert', 'Cancel', 'OK'],
  ])('%s', (code, alert, cancel, ok) => {
    expect(standardLabels(code)).toEqual({ alert, cancel, ok });
  });
});
