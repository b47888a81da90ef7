const MICROS_PER_MILLI = 1000;

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** A calendar date and time field by field, from the year down; the fields left out are their least. */
type CalendarFields = [
  year: number,
  month?: number,
  day?: number,
  hour?: number,
  minute?: number,
  second?: number,
  microsecond?: number,
];

/** Passed by this module's own readers, which have checked every field already. */
const FIELDS_CHECKED: unique symbol = Symbol('fields checked');

function isWhole(value: number, min: number, max: number): boolean {
  return Number.isInteger(value) && value >= min && value <= max;
}

/**
 * A calendar date and wall-clock time with microsecond precision, either local time (the
 * machine's time zone) or universal time. A JS Date keeps only milliseconds, hence this type.
 * Values are immutable (read-only fields, no mutators); every change gives a new value. They are
 * not frozen: record decoding makes thousands of them and freezing measurably slows it.
 */
export class DateTime {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  /** The fraction of the second, 0 to 999999. */
  readonly microsecond: number;
  readonly isUtc: boolean;

  /** Takes exact calendar fields and throws a RangeError for any out of range. */
  constructor(
    year: number,
    month: number,
    day: number,
    hour: number,
    minute: number,
    second: number,
    microsecond: number,
    isUtc: boolean,
    checked?: typeof FIELDS_CHECKED,
  ) {
    if (
      checked !== FIELDS_CHECKED &&
      (!Number.isSafeInteger(year) ||
        !isWhole(month, 1, 12) ||
        !isWhole(day, 1, daysInMonth(year, month)) ||
        !isWhole(hour, 0, 23) ||
        !isWhole(minute, 0, 59) ||
        !isWhole(second, 0, 59) ||
        !isWhole(microsecond, 0, 999_999))
    ) {
      throw new RangeError(
        `Not a calendar date and time: ${year}-${month}-${day} ${hour}:${minute}:${second}.${microsecond}`,
      );
    }
    this.year = year;
    this.month = month;
    this.day = day;
    this.hour = hour;
    this.minute = minute;
    this.second = second;
    this.microsecond = microsecond;
    this.isUtc = isUtc;
  }

  /** A local time; fields beyond their range roll over as calendar arithmetic does (month 13 is January). */
  static local(...fields: CalendarFields): DateTime {
    return rolledOver(false, ...fields);
  }

  /** A universal time; fields roll over like those of `local`. */
  static utc(...fields: CalendarFields): DateTime {
    return rolledOver(true, ...fields);
  }

  /** The current local date and time. */
  static now(): DateTime {
    return DateTime.fromDate(new Date());
  }

  /** The local wall-clock time of a JS Date's instant (or the universal one when asked). */
  static fromDate(date: Date, isUtc = false): DateTime {
    if (Number.isNaN(date.getTime())) throw new RangeError('Invalid Date');
    return isUtc
      ? new DateTime(
          date.getUTCFullYear(),
          date.getUTCMonth() + 1,
          date.getUTCDate(),
          date.getUTCHours(),
          date.getUTCMinutes(),
          date.getUTCSeconds(),
          date.getUTCMilliseconds() * MICROS_PER_MILLI,
          true,
        )
      : new DateTime(
          date.getFullYear(),
          date.getMonth() + 1,
          date.getDate(),
          date.getHours(),
          date.getMinutes(),
          date.getSeconds(),
          date.getMilliseconds() * MICROS_PER_MILLI,
          false,
        );
  }

  get millisecond(): number {
    return Math.floor(this.microsecond / MICROS_PER_MILLI);
  }

  /**
   * Milliseconds since 1970-01-01T00:00:00Z; a local time is placed through the machine's time
   * zone. The sub-millisecond rest is dropped.
   */
  get epochMilliseconds(): number {
    const millis = this.millisecond;
    if (this.isUtc) {
      const date = new Date(0);
      date.setUTCFullYear(this.year, this.month - 1, this.day);
      date.setUTCHours(this.hour, this.minute, this.second, millis);
      return date.getTime();
    }
    const date = new Date(
      this.year,
      this.month - 1,
      this.day,
      this.hour,
      this.minute,
      this.second,
      millis,
    );
    // The constructor maps years 0 to 99 to 1900 to 1999.
    if (this.year < 100) date.setFullYear(this.year);
    return date.getTime();
  }

  /** The instant as a JS Date (microseconds dropped). */
  toDate(): Date {
    return new Date(this.epochMilliseconds);
  }

  /** The same instant as local time. */
  toLocal(): DateTime {
    if (!this.isUtc) return this;
    return withMicros(DateTime.fromDate(this.toDate()), this.microsecond);
  }

  /** The same instant as universal time. */
  toUtc(): DateTime {
    if (this.isUtc) return this;
    return withMicros(DateTime.fromDate(this.toDate(), true), this.microsecond);
  }
}

function withMicros(value: DateTime, microsecond: number): DateTime {
  return withTimeOfDay(value, value.hour, value.minute, value.second, microsecond);
}

function rolledOver(
  isUtc: boolean,
  year: number,
  month = 1,
  day = 1,
  hour = 0,
  minute = 0,
  second = 0,
  microsecond = 0,
): DateTime {
  const fields = [year, month, day, hour, minute, second, microsecond];
  if (!fields.every((field) => Number.isSafeInteger(field))) {
    throw new RangeError(`Date-time fields must be integers: ${fields.join(', ')}`);
  }
  const extraMillis = Math.floor(microsecond / MICROS_PER_MILLI);
  // A UTC Date serves as a plain calendar calculator here; no time zone takes part.
  const calendar = new Date(0);
  calendar.setUTCFullYear(year, month - 1, day);
  calendar.setUTCHours(hour, minute, second, extraMillis);
  if (Number.isNaN(calendar.getTime())) throw new RangeError('Date-time out of range');
  return new DateTime(
    calendar.getUTCFullYear(),
    calendar.getUTCMonth() + 1,
    calendar.getUTCDate(),
    calendar.getUTCHours(),
    calendar.getUTCMinutes(),
    calendar.getUTCSeconds(),
    calendar.getUTCMilliseconds() * MICROS_PER_MILLI +
      (microsecond - extraMillis * MICROS_PER_MILLI),
    isUtc,
  );
}

/** Orders two values by the instant they name (negative, zero or positive), exact to the microsecond. */
export function compareDateTime(a: DateTime, b: DateTime): number {
  const byMillis = a.epochMilliseconds - b.epochMilliseconds;
  if (byMillis !== 0) return Math.sign(byMillis);
  return Math.sign((a.microsecond % MICROS_PER_MILLI) - (b.microsecond % MICROS_PER_MILLI));
}

/** Midnight at the start of the value's local calendar day, as local time. */
export function startOfDay(value: DateTime): DateTime {
  const local = value.toLocal();
  return new DateTime(local.year, local.month, local.day, 0, 0, 0, 0, false);
}

/** The same calendar day and kind at another time of day; the fraction of the second is kept unless given. */
export function withTimeOfDay(
  value: DateTime,
  hour: number,
  minute: number,
  second: number,
  microsecond: number = value.microsecond,
): DateTime {
  return new DateTime(
    value.year,
    value.month,
    value.day,
    hour,
    minute,
    second,
    microsecond,
    value.isUtc,
  );
}

const CHAR_0 = 48;
const CHAR_T = 84;
const CHAR_Z = 90;
const CHAR_BLANK = 32;
const CHAR_HYPHEN = 45;
const CHAR_COLON = 58;
const CHAR_POINT = 46;
const CHAR_PLUS = 43;

/** The number written by `count` digits at `at`, or -1 when any of them is not a digit. */
function digitsAt(text: string, at: number, count: number): number {
  let value = 0;
  for (let i = at; i < at + count; i++) {
    const digit = text.charCodeAt(i) - CHAR_0;
    // NaN past the end fails this test too.
    if (!(digit >= 0 && digit <= 9)) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * Reads a date-time text: "2024-05-17", optionally followed by "T" or a blank and "14:03",
 * optionally ":22" and a fraction ".123456" (digits past the microseconds are dropped), optionally
 * followed by "Z" or an hour offset ("+03", "+03:00", "-0130"). Without a zone the value is local
 * time; with one it is held as universal time. Anything else, including impossible calendar dates
 * and times, gives null. Written without regular expressions: record decoding calls it for every
 * date of every record.
 */
export function parseDateTime(text: string): DateTime | null {
  const length = text.length;
  if (length < 10) return null;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  if (
    year < 0 ||
    month < 1 ||
    month > 12 ||
    day < 1 ||
    text.charCodeAt(4) !== CHAR_HYPHEN ||
    text.charCodeAt(7) !== CHAR_HYPHEN ||
    day > daysInMonth(year, month)
  ) {
    return null;
  }
  if (length === 10) return new DateTime(year, month, day, 0, 0, 0, 0, false, FIELDS_CHECKED);

  const separator = text.charCodeAt(10);
  if (separator !== CHAR_T && separator !== CHAR_BLANK) return null;
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  if (hour < 0 || hour > 23 || text.charCodeAt(13) !== CHAR_COLON || minute < 0 || minute > 59) {
    return null;
  }
  let at = 16;
  let second = 0;
  let microsecond = 0;
  if (text.charCodeAt(at) === CHAR_COLON) {
    second = digitsAt(text, at + 1, 2);
    if (second < 0 || second > 59) return null;
    at += 3;
    if (text.charCodeAt(at) === CHAR_POINT) {
      at += 1;
      const start = at;
      let scale = 100_000;
      for (;;) {
        const digit = text.charCodeAt(at) - CHAR_0;
        if (!(digit >= 0 && digit <= 9)) break;
        microsecond += digit * scale;
        scale = Math.floor(scale / 10);
        at += 1;
      }
      if (at === start) return null;
    }
  }
  if (at === length) {
    return new DateTime(year, month, day, hour, minute, second, microsecond, false, FIELDS_CHECKED);
  }

  let offsetMinutes: number;
  const zone = text.charCodeAt(at);
  if (zone === CHAR_Z) {
    offsetMinutes = 0;
    at += 1;
  } else if (zone === CHAR_PLUS || zone === CHAR_HYPHEN) {
    const offsetHours = digitsAt(text, at + 1, 2);
    if (offsetHours < 0 || offsetHours > 23) return null;
    at += 3;
    let offsetRest = 0;
    if (at < length) {
      if (text.charCodeAt(at) === CHAR_COLON) at += 1;
      offsetRest = digitsAt(text, at, 2);
      if (offsetRest < 0 || offsetRest > 59) return null;
      at += 2;
    }
    offsetMinutes = (zone === CHAR_PLUS ? 1 : -1) * (offsetHours * 60 + offsetRest);
  } else {
    return null;
  }
  if (at !== length) return null;
  if (offsetMinutes === 0) {
    return new DateTime(year, month, day, hour, minute, second, microsecond, true, FIELDS_CHECKED);
  }
  return rolledOver(true, year, month, day, hour, minute - offsetMinutes, second, microsecond);
}

function pad2(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

function pad3(value: number): string {
  return value < 10 ? `00${value}` : value < 100 ? `0${value}` : String(value);
}

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return String(year).padStart(4, '0');
  return (year < 0 ? '-' : '+') + String(Math.abs(year)).padStart(6, '0');
}

/** Milliseconds, and three more digits of microseconds only when those are not zero. */
function fractionText(microsecond: number): string {
  const micros = microsecond % MICROS_PER_MILLI;
  const millis = pad3(Math.floor(microsecond / MICROS_PER_MILLI));
  return micros === 0 ? millis : millis + pad3(micros);
}

function wallClockText(value: DateTime, separator: string): string {
  return (
    `${yearText(value.year)}-${pad2(value.month)}-${pad2(value.day)}${separator}` +
    `${pad2(value.hour)}:${pad2(value.minute)}:${pad2(value.second)}.${fractionText(value.microsecond)}`
  );
}

/** The writing form: 2024-05-17T14:03:22.000, 2024-05-17T14:03:22.123456, 2024-05-17T11:03:22.000Z. */
export function dateTimeText(value: DateTime): string {
  return wallClockText(value, 'T') + (value.isUtc ? 'Z' : '');
}

/** The day as screens show it: 05.03.2024 (the value's own fields, local or universal). */
export function dayText(value: DateTime): string {
  return `${pad2(value.day)}.${pad2(value.month)}.${value.year}`;
}

/** The calendar day as a date field's value takes it: 2024-03-05 (the value's own fields). */
export function calendarDayText(value: DateTime): string {
  return `${yearText(value.year)}-${pad2(value.month)}-${pad2(value.day)}`;
}

/**
 * Local wall-clock time with a blank, as the order store takes it: 2024-05-17 14:03:22.000, or
 * 2024-05-17 14:03:22.123456 when there are microseconds. A universal time is converted first.
 */
export function localDateTimeText(value: DateTime): string {
  return wallClockText(value.toLocal(), ' ');
}
