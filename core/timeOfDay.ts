const two = (n: number) => String(n).padStart(2, '0');

/** The local time of day as "HH:MM:SS". */
export function timeOfDay(date: Date = new Date()): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}
