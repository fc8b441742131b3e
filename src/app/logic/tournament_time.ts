// A tournament's start time: stored as 24-hour "HH:mm", shown as "hh:mm a".

const pad = (value: number) => String(value).padStart(2, '0');

/**
 * "18:30" gives "06:30 PM", "00:05" gives "12:05 AM". Read leniently, as a
 * date pattern is: digits as far as they go, anything after the minutes
 * ignored, hours and minutes past their range rolling over into the next.
 */
export function formatTimeToAMPM(time: string | null | undefined): string {
  if (time === null || time === undefined || time === '') return 'N/A';
  const match = /^(\d+):(\d+)/.exec(time);
  if (!match) return 'Invalid Time';
  const minutesOfDay = (Number(match[1]) * 60 + Number(match[2])) % (24 * 60);
  const hours = Math.floor(minutesOfDay / 60);
  const minutes = minutesOfDay % 60;
  return `${pad(hours % 12 === 0 ? 12 : hours % 12)}:${pad(minutes)} ${hours < 12 ? 'AM' : 'PM'}`;
}
