// Stored text form, its parser and the elapsed text of local date-times.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { elapsedText, LocalDateTime } from './local-date-time';

const SECOND = 1_000_000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

/** A local wall-clock moment plus extra microseconds. */
function local(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number, us = 0) {
  return LocalDateTime.fromEpochMicros(new Date(y, mo - 1, d, h, mi, s, ms).getTime() * 1000 + us);
}

describe('elapsedText', () => {
  const since = local(2024, 3, 10, 12, 0, 0, 0);

  it.each([
    ['1 h 2 min 3 s ago', 1 * HOUR + 2 * MINUTE + 3 * SECOND, '01:02:03'],
    ['just now', 0, '00:00:00'],
    ['one microsecond short of a minute', MINUTE - 1, '00:00:59'],
    ['25 hours: hours wrap at 24', 25 * HOUR, '01:00:00'],
    ['5 s ahead of the clock', -5 * SECOND, '00:00:55'],
    ['half a second ahead truncates to zero', -SECOND / 2, '00:00:00'],
    ['61 s ahead', -61 * SECOND, '00:59:59'],
    ['2 h ahead', -2 * HOUR, '22:00:00'],
  ])('%s gives %s', (_name, offset, expected) => {
    const now = LocalDateTime.fromEpochMicros(since.epochMicros + offset);
    expect(elapsedText(since, now)).toBe(expected);
  });
});

describe('stored text form', () => {
  it.each([
    ['without microseconds', local(2024, 1, 2, 3, 4, 5, 6), '2024-01-02 03:04:05.006'],
    ['with microseconds', local(2024, 1, 2, 3, 4, 5, 6, 7), '2024-01-02 03:04:05.006007'],
    ['at the end of a year', local(1999, 12, 31, 23, 59, 59, 999, 999), '1999-12-31 23:59:59.999999'],
  ])('%s', (_name, moment, text) => {
    expect(moment.toStoredText()).toBe(text);
    expect(LocalDateTime.parse(text)?.epochMicros).toBe(moment.epochMicros);
  });

  it.each([
    '',
    'yesterday',
    '2024-01-02 03:04:05',
    '2024-01-02T03:04:05.006',
    '2024-1-2 03:04:05.006',
    '2024-01-02 03:04:05.0060',
    '2024-01-02 03:04:05.006000',
    '2024-01-02 03:04:05.006Z',
    ' 2024-01-02 03:04:05.006',
    '2024-02-30 00:00:00.000',
    '2024-13-01 00:00:00.000',
    '2024-01-02 24:00:00.000',
    '2024-01-02 03:60:00.000',
  ])('parse(%j) is null', (text) => {
    expect(LocalDateTime.parse(text)).toBeNull();
  });
});

describe('LocalDateTime.now', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('takes milliseconds from the wall clock and only the fraction from the high-resolution timer', () => {
    // The timer lags the wall clock by a whole day, as after the phone slept.
    vi.stubGlobal('performance', { timeOrigin: 1_600_000_000_000, now: () => 0.4567 });
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123);
    expect(LocalDateTime.now().epochMicros).toBe(1_700_000_000_123_456);
  });
});
