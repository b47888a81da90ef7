/**
 * Date-times cross the wire as wall-clock text without a zone ("2024-05-17 14:03:22"), in the
 * business's time zone. Moments are stored as UTC ISO text; order dates as the wall-clock text itself.
 */

export type Clock = () => Date;

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/** The wall-clock text of a moment in a time zone. */
export function wallClockText(moment: Date, timeZone: string): string {
  const parts: Record<string, string> = {};
  for (const part of formatterFor(timeZone).formatToParts(moment)) parts[part.type] = part.value;
  const year = (parts.year ?? '').padStart(4, '0');
  return `${year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}

const dayMs = 24 * 60 * 60 * 1000;

/** The zone's offset from UTC at a moment, to the second: its wall clock minus UTC. */
function offsetAt(ms: number, timeZone: string): number {
  const parts: Record<string, string> = {};
  for (const part of formatterFor(timeZone).formatToParts(new Date(ms))) {
    parts[part.type] = part.value;
  }
  const wall = Date.UTC(
    Number(parts.year),
    Number(parts.month) - 1,
    Number(parts.day),
    Number(parts.hour),
    Number(parts.minute),
    Number(parts.second),
  );
  return wall - Math.floor(ms / 1000) * 1000;
}

// Formatting through Intl costs microseconds, and lists write tens of thousands of moments. A
// zone's offset stays the same for months, so it is found once per UTC day: when the day starts
// and ends at the same offset, every moment of it has that offset. A day holding a change of
// offset is written through Intl moment by moment.
const dayOffsets = new Map<string, Map<number, number | null>>();

function dayOffset(ms: number, timeZone: string): number | null {
  let days = dayOffsets.get(timeZone);
  if (!days) {
    days = new Map();
    dayOffsets.set(timeZone, days);
  }
  const day = Math.floor(ms / dayMs);
  let offset = days.get(day);
  if (offset === undefined) {
    if (days.size >= 100_000) days.clear();
    const start = offsetAt(day * dayMs, timeZone);
    offset = start === offsetAt((day + 1) * dayMs - 1000, timeZone) ? start : null;
    days.set(day, offset);
  }
  return offset;
}

// Wall clocks within these years are written with four-digit years, as Intl writes them.
const earliestPlain = Date.UTC(1000, 0, 1);
const latestPlain = Date.UTC(9999, 11, 31, 23, 59, 59);

const twoDigits = Array.from({ length: 60 }, (_, n) => String(n).padStart(2, '0'));

// The date part of wall clocks, by their day number; toISOString is the slow step of writing.
const dayTexts = new Map<number, string>();

function wallDayText(day: number): string {
  let text = dayTexts.get(day);
  if (text === undefined) {
    if (dayTexts.size >= 100_000) dayTexts.clear();
    text = new Date(day * dayMs).toISOString().slice(0, 10);
    dayTexts.set(day, text);
  }
  return text;
}

/** The wall-clock text of a stored UTC ISO moment. */
export function storedMomentText(iso: string, timeZone: string): string {
  const ms = Date.parse(iso);
  const offset = Number.isNaN(ms) ? null : dayOffset(ms, timeZone);
  if (offset === null) return wallClockText(new Date(iso), timeZone);
  // Whole seconds: the offset is too.
  const wall = Math.floor(ms / 1000) * 1000 + offset;
  if (wall < earliestPlain || wall > latestPlain) return wallClockText(new Date(iso), timeZone);
  const day = Math.floor(wall / dayMs);
  const seconds = (wall - day * dayMs) / 1000;
  const hour = twoDigits[Math.floor(seconds / 3600)]!;
  const minute = twoDigits[Math.floor(seconds / 60) % 60]!;
  return `${wallDayText(day)} ${hour}:${minute}:${twoDigits[seconds % 60]!}`;
}

const dateTimePattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

const pad2 = (n: number): string => String(n).padStart(2, '0');

/**
 * Reads a date-time as clients send it (a date, optionally a time, optionally a zone) and gives its
 * wall-clock text in the business's zone, to the second; null when the text is not a real date-time
 * between the years 1900 and 2100.
 */
export function readDateTime(text: string, timeZone: string): string | null {
  const match = dateTimePattern.exec(text);
  if (!match) return null;
  const [, y, mo, d, h = '00', mi = '00', s = '00', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (year < 1900 || year > 2100 || month < 1 || month > 12 || day < 1) return null;
  if (day > new Date(Date.UTC(year, month, 0)).getUTCDate()) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const local = `${y}-${mo}-${d} ${pad2(hour)}:${pad2(minute)}:${pad2(second)}`;
  if (zone === undefined) return local;
  let offsetMinutes = 0;
  if (zone !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetHours = Number(digits.slice(0, 2));
    const offsetMins = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (offsetHours > 14 || offsetMins > 59) return null;
    offsetMinutes = sign * (offsetHours * 60 + offsetMins);
  }
  const utc = Date.UTC(year, month - 1, day, hour, minute, second) - offsetMinutes * 60_000;
  return wallClockText(new Date(utc), timeZone);
}
