/*
 * Checks that the demo data takes its dates from the day it is seeded: first the day arithmetic of
 * demoDay on its own, then a school seeded for a fixed day and read back through the API. The
 * second suite shares one fixture, opened without demo data so that seedDemo can fill it with the
 * chosen day.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { demoDay, seedDemo } from '../src/admin/demo.ts';
import { DEMO_PASSWORD, passwordChanged, setup } from './helpers.ts';
import type { Fixture } from './helpers.ts';

describe('demo school days', () => {
  // JavaScript counts months from 0: new Date(2028, 1, 27) is 27 February, and three days on
  // passes the 29th to reach 1 March.
  const days: [string, Date, string, number][] = [
    ['a day in the middle of a month', new Date(2026, 11, 24), '2026-12-24', 0],
    ['a week before, across a month', new Date(2026, 2, 3), '2026-02-24', -7],
    ['ten days after, across a year', new Date(2026, 11, 24), '2027-01-03', 10],
    ['across a leap day', new Date(2028, 1, 27), '2028-03-01', 3],
  ];
  for (const [name, today, expected, offset] of days) {
    test(`counts its days from the seeding day: ${name}`, () => {
      assert.equal(demoDay(today, offset), expected);
    });
  }
});

describe('demo school seeded on a given day', () => {
  let f: Fixture;
  const today = new Date(2027, 6, 1, 15, 30);
  before(async () => {
    f = await setup({ demo: false });
    await seedDemo(f.store, DEMO_PASSWORD, today);
  });
  after(() => f.close());

  const record = async (login: string) => {
    await passwordChanged(f, login);
    const token = await f.login(login);
    return (await f.call('GET', 'Candidats/MyCandidat', { token })).json().data;
  };

  test('has lessons past and to come, and an exam to come, for the first candidate', async () => {
    const data = await record('candidat');
    // From 1 July these are offsets of -14, -7, +3 and +10 days.
    assert.deepEqual(
      data.conduites.map((lesson: { date: string }) => lesson.date),
      ['2027-06-17', '2027-06-24', '2027-07-04', '2027-07-11'],
    );
    assert.equal(data.dateinscription, '2027-05-05');
    assert.equal(data.dateexamin, '2027-08-15');
  });

  test('has an exam already past for the second one', async () => {
    const data = await record('candidat2');
    assert.equal(data.dateexamin, '2027-06-28');
  });
});
