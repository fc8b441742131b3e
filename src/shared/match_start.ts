// When a match starts, from the tournament's `date` (text as the operator
// typed it) and `time` ("HH:mm"), in local time: the app reads it so on the
// phone, the backend in its own time zone (the automatic cancel, the
// operator's listings).

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

/** Year, month (1-12) and day of the date forms operators write: 2026-12-20, 20-12-2026, 20/12/2026, 20 Dec 2026. */
function readDate(text: string): [number, number, number] | null {
  const trimmed = text.trim();
  let match = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})$/.exec(trimmed);
  if (match) return [Number(match[1]), Number(match[2]), Number(match[3])];
  match = /^(\d{1,2})[-/.](\d{1,2})[-/.](\d{4})$/.exec(trimmed);
  if (match) return [Number(match[3]), Number(match[2]), Number(match[1])];
  match = /^(\d{1,2})(?:st|nd|rd|th)?[\s-]+([A-Za-z]{3,})\.?,?[\s-]+(\d{4})$/.exec(trimmed);
  if (match) {
    const month = MONTHS.indexOf(match[2].slice(0, 3).toLowerCase());
    if (month >= 0) return [Number(match[3]), month + 1, Number(match[1])];
  }
  return null;
}

/** The start as a local time, or null when `date` or `time` cannot be read. */
export function matchStart(date: string, time: string): Date | null {
  const day = readDate(date);
  const clock = /^(\d{1,2}):(\d{2})$/.exec(time.trim());
  if (!day || !clock) return null;
  const [year, month, dayOfMonth] = day;
  const hours = Number(clock[1]);
  const minutes = Number(clock[2]);
  if (hours > 23 || minutes > 59) return null;
  const start = new Date(year, month - 1, dayOfMonth, hours, minutes);
  // 31-02-2026 would roll over into March.
  return start.getMonth() === month - 1 && start.getDate() === dayOfMonth ? start : null;
}

/** A tournament's stored `date` and `time`, of any type. */
export interface MatchTime {
  date?: unknown;
  time?: unknown;
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * Two tournaments in the order their matches start; one whose start cannot be
 * read comes after every one that can, by its date and time as written.
 */
export function compareMatchStarts(a: MatchTime, b: MatchTime): number {
  const start = (fields: MatchTime) => matchStart(textOf(fields.date), textOf(fields.time))?.getTime() ?? Infinity;
  const [startA, startB] = [start(a), start(b)];
  if (startA !== startB) return startA < startB ? -1 : 1;
  return `${textOf(a.date)} ${textOf(a.time)}`.localeCompare(`${textOf(b.date)} ${textOf(b.time)}`);
}
