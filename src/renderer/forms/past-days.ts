// The days a date picker leaves out where only today and later may be chosen.

/** Days before today (local midnight of `now`) cannot be picked. */
export function IsBeforeToday(day: Date, now: number): boolean {
  const today = new Date(now);
  today.setHours(0, 0, 0, 0);
  return day.getTime() < today.getTime();
}
