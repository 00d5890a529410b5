/*
 * Checks that publishing times are read strictly and that written time stamps read back as the
 * same moment.
 */
import { describe, expect, it } from 'vitest';
import { FormatDateTime, ParsePublishDate } from './date-time';

describe('date and time', () => {
  // Date would roll 30 February over to 2 March, so such a day must be refused, not shifted.
  it.each([
    ['2027-01-05 12:00:00', new Date(2027, 0, 5, 12, 0, 0)],
    ['2027-02-30 12:00:00', undefined],
    ['2027-01-05T12:00:00', undefined],
    ['2027-01-05 24:00:00', undefined],
  ])('publishing time %j reads as %s', (text, date) => {
    expect(ParsePublishDate(text)).toEqual(date);
  });

  it('writes a time stamp in the form it reads', () => {
    const at = new Date(2027, 0, 5, 8, 3, 9);
    expect(FormatDateTime(at)).toBe('2027-01-05 08:03:09');
    expect(ParsePublishDate(FormatDateTime(at))).toEqual(at);
  });
});
