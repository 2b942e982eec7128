/*
 * Checks how date-time text is read and written back: accepted forms with their normalised text,
 * local wall-clock reading, refused input and the database form.
 */
import { describe, expect, it } from 'vitest';
import { DateTime, sqlDateTimeText, tryParseDateTime } from './dateText';

describe('DateTime text', () => {
  // Each row holds the input, the text written back and whether it is UTC. An offset is converted:
  // 01:00 at -0130 becomes 02:30Z.
  it.each([
    ['2024-05-01T10:20:30.123', '2024-05-01T10:20:30.123', false],
    ['2024-05-01 10:20:30', '2024-05-01T10:20:30.000', false],
    ['2024-05-01T10:20:30.123456', '2024-05-01T10:20:30.123456', false],
    ['2024-05-01T10:20:30.000Z', '2024-05-01T10:20:30.000Z', true],
    ['2024-05-01T10:20:30+02:00', '2024-05-01T08:20:30.000Z', true],
    ['2024-05-01T01:00:00-0130', '2024-05-01T02:30:00.000Z', true],
    ['2024-05-01', '2024-05-01T00:00:00.000', false],
    ['2025-03-02T09:05:03.5', '2025-03-02T09:05:03.500', false],
  ])('%s reads and writes back as %s', (text, written, isUtc) => {
    const value = tryParseDateTime(text);
    expect(value).not.toBeNull();
    expect(value!.isUtc).toBe(isUtc);
    expect(value!.toIso8601String()).toBe(written);
    // The written text must read back as an equal value, microseconds and UTC flag included.
    expect(tryParseDateTime(written)!.equals(value!)).toBe(true);
  });

  it('reads a local time as the local wall clock', () => {
    const value = tryParseDateTime('2025-03-02 09:05:03')!;
    const d = value.toDate();
    expect([
      d.getFullYear(),
      d.getMonth(),
      d.getDate(),
      d.getHours(),
      d.getMinutes(),
      d.getSeconds(),
    ]).toEqual([2025, 2, 2, 9, 5, 3]);
  });

  // Some of these match the ISO pattern and fail later: 2024-02-30 on the length of the month,
  // +275761-01-01 on the range of a Date.
  it.each([
    '',
    'null',
    'yesterday',
    '2024-13-01',
    '2024-02-30',
    '2024-05-01T25:00:00',
    '2024-05-01T10:20:30Q',
    // Beyond the range of a Date: it would be written back as "NaN" text.
    '+275761-01-01',
    '-271821-04-19',
    '+999999-12-31T00:00:00+01:00',
  ])('refuses %j', (text) => {
    expect(tryParseDateTime(text)).toBeNull();
  });

  it('writes the registration form YYYY-MM-DD HH:MM:SS', () => {
    // The 250 milliseconds are cut off, not rounded.
    expect(sqlDateTimeText(DateTime.local(2025, 3, 2, 9, 5, 3, 250))).toBe('2025-03-02 09:05:03');
  });
});
