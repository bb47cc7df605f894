/*
 * Checks two pure date and time functions against fixed cases, without starting a screen.
 */
import { lastMonth } from '../exports/exports';
import { hourOf } from './planner';

describe("the planner's rows and the exports' period", () => {
  it('puts a lesson in the row of its starting hour, none without a time on the grid', () => {
    // 20:30 and 21:00 stand on either side of the grid's last row; 06:30 falls just before its
    // first.
    const cases: [string | null, number | null][] = [
      ['08:00', 8],
      ['8:45', 8],
      ['20:30', 20],
      ['06:30', null],
      ['21:00', null],
      [null, null],
      ['midi', null],
    ];
    for (const [heure, row] of cases) expect(hourOf(heure)).toBe(row);
  });

  it('offers the month before as the period, across a new year', () => {
    expect(lastMonth('2027-01-03')).toEqual({ du: '2026-12-01', au: '2026-12-31' });
    // 2028 is a leap year, so February ends on the 29th.
    expect(lastMonth('2028-03-31')).toEqual({ du: '2028-02-01', au: '2028-02-29' });
  });
});
