const pad = (value: number, digits: number) => String(value).padStart(digits, '0');

/**
 * The exported picture's name: the local date and time, milliseconds always and microseconds only when they are
 * not zero, then ".jpg" (whatever the bytes are): "2026-12-16 09:11:55.123.jpg", "2026-12-16 09:11:55.123456.jpg".
 */
export function exportFileName(date: Date, microsecond = 0): string {
  const day = `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
  const time = `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}`;
  const micro = microsecond > 0 ? pad(microsecond, 3) : '';
  return `${day} ${time}.${pad(date.getMilliseconds(), 3)}${micro}.jpg`;
}

/**
 * The clock's reading for the name. The wall clock gives milliseconds only; the microseconds within that
 * millisecond come from the fraction of the high-resolution clock (browsers coarsen it, so often 0).
 */
export function exportClock(): { date: Date; microsecond: number } {
  const fine = performance.now();
  const microsecond = Math.floor((fine - Math.floor(fine)) * 1000) % 1000;
  return { date: new Date(), microsecond };
}
