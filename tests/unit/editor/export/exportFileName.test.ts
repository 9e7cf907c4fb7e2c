/*
 * Checks how a date and a microsecond count become a .jpg file name with padded fields; a count of
 * 0 leaves out the last three digits.
 */
import { describe, expect, it } from 'vitest';
import { exportFileName } from '../../../../src/editor/export/exportFileName';

describe('exportFileName', () => {
  // Date counts months from 0, so 11 gives "12", and 6 ms with 7 µs gives "006007".
  it.each([
    ['with microseconds', new Date(2026, 11, 16, 9, 11, 55, 123), 456, '2026-12-16 09:11:55.123456.jpg'],
    ['without microseconds', new Date(2026, 11, 16, 9, 11, 55, 123), 0, '2026-12-16 09:11:55.123.jpg'],
    ['padded fields', new Date(2027, 0, 2, 3, 4, 5, 6), 7, '2027-01-02 03:04:05.006007.jpg'],
    ['midnight, zero milliseconds', new Date(2026, 5, 30, 0, 0, 0, 0), 0, '2026-06-30 00:00:00.000.jpg'],
    ['late evening', new Date(2026, 11, 31, 23, 59, 59, 999), 999, '2026-12-31 23:59:59.999999.jpg'],
  ])('%s', (_name, date, microsecond, expected) => {
    expect(exportFileName(date, microsecond)).toBe(expected);
  });
});
