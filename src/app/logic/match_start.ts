// The countdown a room card shows until its match starts.

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** "starts in 12:34" (minutes and seconds), "starts in 2:05:09", "starts in 3d 04:00:00", then "started". */
export function countdownText(start: Date, nowMillis: number): string {
  const left = Math.ceil((start.getTime() - nowMillis) / 1000);
  if (left <= 0) return 'started';
  const days = Math.floor(left / 86_400);
  const hours = Math.floor((left % 86_400) / 3_600);
  const minutes = Math.floor((left % 3_600) / 60);
  const seconds = left % 60;
  if (days > 0) return `starts in ${days}d ${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(seconds)}`;
  if (hours > 0) return `starts in ${hours}:${twoDigits(minutes)}:${twoDigits(seconds)}`;
  return `starts in ${twoDigits(minutes)}:${twoDigits(seconds)}`;
}
