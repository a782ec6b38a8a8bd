// Wall-clock moments in local time with microseconds, their stored text form and the elapsed-time text.
// Keeps whole microseconds since the epoch; it must never count time itself: every reading comes from a clock.

const MICROS_PER_MS = 1000;
const MICROS_PER_SECOND = 1_000_000;
const MICROS_PER_MINUTE = 60_000_000;
const MICROS_PER_HOUR = 3_600_000_000;

// YYYY-MM-DD HH:MM:SS.mmm with an optional three more digits of microseconds.
const STORED_FORM = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})\.(\d{3})(\d{3})?$/;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** Modulo that stays in 0..modulus-1 for negative input too. */
function wrap(value: number, modulus: number): number {
  return ((value % modulus) + modulus) % modulus;
}

export class LocalDateTime {
  private constructor(
    /** Whole microseconds since 1970-01-01T00:00:00Z. */
    readonly epochMicros: number,
  ) {}

  static fromEpochMicros(epochMicros: number): LocalDateTime {
    return new LocalDateTime(Math.trunc(epochMicros));
  }

  /**
   * Now, from the wall clock. The milliseconds come from Date.now(), which follows the wall clock across
   * sleep and clock changes; only the sub-millisecond fraction comes from the high-resolution timer.
   */
  static now(): LocalDateTime {
    const precise = performance.timeOrigin + performance.now();
    const fraction = Math.floor((precise - Math.floor(precise)) * MICROS_PER_MS);
    return new LocalDateTime(Date.now() * MICROS_PER_MS + fraction);
  }

  /** Reads the stored text form; null for anything that form cannot be. */
  static parse(text: string): LocalDateTime | null {
    const match = STORED_FORM.exec(text);
    if (!match) return null;
    const [year = 0, month = 0, day = 0, hour = 0, minute = 0, second = 0, millis = 0] = match
      .slice(1, 8)
      .map(Number);
    // Microseconds are written only when they are not zero, so ".123000" is not a stored form.
    if (match[8] === '000') return null;
    const micros = match[8] === undefined ? 0 : Number(match[8]);
    const date = new Date(2000, 0, 1);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
    // Date rolls invalid fields over (Feb 30, hour 24, a skipped daylight-saving hour): reject those.
    if (
      date.getFullYear() !== year ||
      date.getMonth() !== month - 1 ||
      date.getDate() !== day ||
      date.getHours() !== hour ||
      date.getMinutes() !== minute ||
      date.getSeconds() !== second
    ) {
      return null;
    }
    return new LocalDateTime(date.getTime() * MICROS_PER_MS + micros);
  }

  /** The stored text form in local time: YYYY-MM-DD HH:MM:SS.mmm, plus microseconds when not zero. */
  toStoredText(): string {
    const millisSinceEpoch = Math.floor(this.epochMicros / MICROS_PER_MS);
    const micros = this.epochMicros - millisSinceEpoch * MICROS_PER_MS;
    const date = new Date(millisSinceEpoch);
    const text =
      `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)} ` +
      `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.` +
      pad(date.getMilliseconds(), 3);
    return micros === 0 ? text : text + pad(micros, 3);
  }

  /** Whole microseconds from this moment to `later` (negative when `later` lies before it). */
  microsecondsUntil(later: LocalDateTime): number {
    return later.epochMicros - this.epochMicros;
  }
}

/** Where the current time comes from; tests inject their own. */
export type Clock = () => LocalDateTime;

export const systemClock: Clock = () => LocalDateTime.now();

/**
 * The wall clock to the millisecond, for readings taken every second that only whole seconds are made of: the
 * microseconds cost a call to the high-resolution timer, by far the dearest part of a tick.
 */
export const millisecondClock: Clock = () => LocalDateTime.fromEpochMicros(Date.now() * MICROS_PER_MS);

/** HH:MM:SS from `since` to `now`: hours wrap at 24, and a `since` in the future still gives values in range. */
export function elapsedText(since: LocalDateTime, now: LocalDateTime): string {
  const micros = since.microsecondsUntil(now);
  const hours = wrap(Math.trunc(micros / MICROS_PER_HOUR), 24);
  const minutes = wrap(Math.trunc(micros / MICROS_PER_MINUTE), 60);
  const seconds = wrap(Math.trunc(micros / MICROS_PER_SECOND), 60);
  return `${pad(hours, 2)}:${pad(minutes, 2)}:${pad(seconds, 2)}`;
}
