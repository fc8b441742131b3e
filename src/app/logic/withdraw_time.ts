// The time of a withdrawal request as its history shows it: "05 Mar 2025, 07:45 PM" in local time.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** The pattern "dd MMM yyyy, hh:mm a" in the device's time zone; "N/A" without a time. */
export function formatWithdrawTime(time: Date | null): string {
  if (!time) return 'N/A';
  const hours = time.getHours();
  const twelve = hours % 12 === 0 ? 12 : hours % 12;
  return `${twoDigits(time.getDate())} ${MONTHS[time.getMonth()]} ${time.getFullYear()}, ${twoDigits(twelve)}:${twoDigits(time.getMinutes())} ${hours < 12 ? 'AM' : 'PM'}`;
}
