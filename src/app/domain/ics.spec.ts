/*
 * Checks the calendar files built for lessons and exams, from the whole text of a file down to the
 * escaping and folding of one line. The file builders take a moment that both stamps the event and
 * decides which days are past, so most of these tests share one fixed stamp. Escaping happens
 * before folding in the code under test; the tests that look for single lines therefore unfold the
 * text first and then expect values still escaped.
 */
import { calendrierIcs, fichierExamen, fichierLecon, plierLigne, texteIcs } from './ics';

const CRLF = '\r\n';
/** Stamped at 09:30:05 UTC on 10 March 2026. */
const stamp = new Date(Date.UTC(2026, 2, 10, 9, 30, 5));
/**
 * Folding limits octets, not characters: "é" has a length of 1 but counts for 2, and a long dash
 * for 3.
 */
const octets = (text: string) => new TextEncoder().encode(text).length;
/** The content lines of a file, folded lines joined again (RFC 5545, 3.1). */
const unfold = (text: string) => text.replace(/\r\n /g, '').split(CRLF);

describe('calendar files', () => {
  it("writes a lesson to come as one all-day event, CRLF ended, in the calendar's words", () => {
    const file = fichierLecon({ id: 12, date: '2026-03-14', nbrheurs: 1.5 }, stamp);
    expect(file?.name).toBe('lecon-2026-03-14.ics');
    expect(file?.title).toBe('Leçon de conduite — Auto école Dorvel');
    // The whole text is compared, so the order of the lines counts too. The last empty entry makes
    // the join end in CRLF, which the file needs after its final line. DTEND is the 15th because
    // an all-day event excludes its end day.
    expect(file?.text).toBe(
      [
        'BEGIN:VCALENDAR',
        'VERSION:2.0',
        'PRODID:-//Auto école Dorvel//Application//FR',
        'CALSCALE:GREGORIAN',
        'METHOD:PUBLISH',
        'BEGIN:VEVENT',
        'UID:lecon-12@autoecole-dorvel.fr',
        'DTSTAMP:20260310T093005Z',
        'DTSTART;VALUE=DATE:20260314',
        'DTEND;VALUE=DATE:20260315',
        'SUMMARY:Leçon de conduite — Auto école Dorvel',
        'DESCRIPTION:Durée : 1\\,5 h',
        'END:VEVENT',
        'END:VCALENDAR',
        '',
      ].join(CRLF),
    );
  });

  it('writes a lesson with a start time as a timed event, with its instructor and its LOCATION', () => {
    const file = fichierLecon(
      {
        id: 12,
        date: '2026-03-14',
        nbrheurs: 1.5,
        heure: '14:00',
        moniteur: 'M. Bernard',
        lieu: 'Place de la gare, côté poste',
      },
      stamp,
    );
    // The colon of the time becomes an "h", which keeps it out of the file name.
    expect(file?.name).toBe('lecon-2026-03-14-14h00.ics');
    const lines = unfold(file?.text ?? '');
    expect(lines).toContain('DTSTART:20260314T140000');
    // The end is the start plus the length in minutes: 1.5 hours are 90 minutes, so 14:00 ends at
    // 15:30.
    expect(lines).toContain('DTEND:20260314T153000');
    expect(lines).toContain('LOCATION:Place de la gare\\, côté poste');
    // Length and instructor are joined by a real line break, which the escaping then writes as a
    // backslash and an "n", so both stay in one content line.
    expect(lines).toContain('DESCRIPTION:Durée : 1\\,5 h\\nMoniteur : M. Bernard');
    expect(lines.some((line) => line.includes('VALUE=DATE'))).toBe(false);
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'no length: an hour',
      { heure: '23:30' },
      ['DTSTART:20260314T233000', 'DTEND:20260315T003000'],
    ],
    [
      'an unreadable time: all day',
      { heure: '25:00', nbrheurs: 1 },
      ['DTSTART;VALUE=DATE:20260314'],
    ],
    [
      'a place alone: all day, with it',
      { lieu: 'Gare' },
      ['DTSTART;VALUE=DATE:20260314', 'LOCATION:Gare'],
    ],
  ])('a lesson with %s', (_, more, expected) => {
    // The extra fields are spread over a minimal lesson. Without a length the event lasts 60
    // minutes, so a start at 23:30 ends at 00:30 on the 15th.
    const lines = unfold(fichierLecon({ id: 1, date: '2026-03-14', ...more }, stamp)?.text ?? '');
    for (const line of expected) expect(lines).toContain(line);
  });

  it("writes the exam under the candidate's own UID, without a description", () => {
    const file = fichierExamen({ id: 7, dateexamin: '2026-06-18' }, stamp);
    expect(file?.name).toBe('examen-2026-06-18.ics');
    expect(file?.title).toBe('Examen du permis — Auto école Dorvel');
    const lines = unfold(file?.text ?? '');
    expect(lines).toContain('UID:examen-7@autoecole-dorvel.fr');
    expect(lines).toContain('SUMMARY:Examen du permis — Auto école Dorvel');
    expect(lines).toContain('DTSTART;VALUE=DATE:20260618');
    expect(lines).toContain('DTEND;VALUE=DATE:20260619');
    // An empty description line is left out altogether; an exam passes no description to the file.
    expect(lines.some((line) => line.startsWith('DESCRIPTION'))).toBe(false);
  });

  it.each<[string, string, string]>([
    ['the end of a month', '2026-04-30', '20260501'],
    ['the end of a year', '2026-12-31', '20270101'],
    ['the eve of a leap day', '2028-02-28', '20280229'],
  ])('ends an event on %s on the next day', (_, date, end) => {
    // The end day comes from local noon on the following day, so the Date arithmetic carries it
    // over a month, a year or into 29 February.
    const lines = unfold(fichierLecon({ id: 1, date }, stamp)?.text ?? '');
    expect(lines).toContain(`DTEND;VALUE=DATE:${end}`);
  });

  it('has a file for a lesson of today, late in the evening', () => {
    // Only the days are compared: at 22:00 the difference to the same day is still 0, which counts
    // as to come.
    expect(fichierLecon({ id: 1, date: '2026-03-10' }, new Date(2026, 2, 10, 22))).toBeDefined();
  });

  it('names a lesson without an id by its day, and leaves a length it lacks out', () => {
    const lines = unfold(fichierLecon({ date: '2026-03-14' }, stamp)?.text ?? '');
    // The UID falls back to the day without its dashes, so the same lesson gets the same UID each
    // time its file is made, as long as its date stays.
    expect(lines).toContain('UID:lecon-20260314@autoecole-dorvel.fr');
    expect(lines.some((line) => line.startsWith('DESCRIPTION'))).toBe(false);
  });

  it.each<[string, () => unknown]>([
    ['a past lesson', () => fichierLecon({ id: 1, date: '2026-03-09' }, new Date(2026, 2, 10))],
    ['a lesson without a date', () => fichierLecon({ id: 1 }, stamp)],
    ['a lesson whose date is not one', () => fichierLecon({ id: 1, date: 'lundi' }, stamp)],
    ['a past exam', () => fichierExamen({ id: 7, dateexamin: '2026-03-09' }, stamp)],
    ['no exam date', () => fichierExamen({ id: 7 }, stamp)],
  ])('has no file for %s', (_, make) => {
    // Each row holds a function, so the file is made inside its own test and an exception would
    // fail that row alone.
    expect(make()).toBeUndefined();
  });
});

describe('texteIcs', () => {
  it.each<[string, string, string]>([
    ['backslash, semicolon and comma', 'a\\b;c,d', 'a\\\\b\\;c\\,d'],
    ['every kind of line break', 'un\r\ndeux\ntrois\rquatre', 'un\\ndeux\\ntrois\\nquatre'],
    ['control characters, a tab kept', 'a\u0000b\u001bc\td\u007f', 'abc\td'],
    ['accents and dashes as they are', 'Leçon — école', 'Leçon — école'],
  ])('escapes %s', (_, value, escaped) => {
    // The order of the replacements matters. Backslashes are doubled first, or those added before
    // ";" and "," would be doubled as well; line breaks are rewritten before control characters
    // are removed, or they would vanish with them.
    expect(texteIcs(value)).toBe(escaped);
  });
});

describe('plierLigne', () => {
  it.each<[string, string]>([
    ['a short line', 'SUMMARY:Leçon'],
    ['exactly 75 octets', 'X'.repeat(75)],
    ['a long line of plain letters', `DESCRIPTION:${'abcdefghij'.repeat(20)}`],
    ['a long line of two-octet letters', `DESCRIPTION:${'é'.repeat(80)}`],
    ['three-octet dashes across the fold', `SUMMARY:${'a'.repeat(65)}${'—'.repeat(10)}`],
  ])('folds %s into lines of at most 75 octets that unfold to it', (_, line) => {
    const folded = plierLigne(line);
    const parts = folded.split(CRLF);
    for (const [i, part] of parts.entries()) {
      // The blank that opens a continued line counts towards its 75 octets.
      expect(octets(part)).toBeLessThanOrEqual(75);
      if (i > 0) expect(part.startsWith(' ')).toBe(true);
      // A part never starts or ends inside a character: it reads back as it was written.
      expect(new TextDecoder('utf-8', { fatal: true }).decode(new TextEncoder().encode(part))).toBe(
        part,
      );
    }
    expect(folded.replace(/\r\n /g, '')).toBe(line);
    // The first line takes 75 octets and each later one 74 besides its blank. The line of plain
    // letters has 12 + 200 = 212 octets: 137 remain after the first line, which fill two more, so
    // three parts in all.
    expect(parts.length).toBe(Math.max(1, Math.ceil((octets(line) - 75) / 74) + 1));
  });

  it('keeps every line of a file with a long description within 75 octets', () => {
    const text = calendrierIcs(
      {
        uid: 'lecon-1@autoecole-dorvel.fr',
        jour: '2026-03-14',
        titre: 'Leçon de conduite — Auto école Dorvel',
        description: `Rendez-vous devant l'école, 12 rue des Lilas; ${'é'.repeat(100)}`,
      },
      stamp,
    );
    expect(text.endsWith(CRLF)).toBe(true);
    // With the CRLF pairs removed, a lone CR or LF left over would mean that a line break slipped
    // through unescaped.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    for (const line of text.split(CRLF)) expect(octets(line)).toBeLessThanOrEqual(75);
    // The comma and the semicolon are found escaped, and the hundred accented letters come back
    // whole once the folds are undone.
    expect(unfold(text)).toContain(
      `DESCRIPTION:Rendez-vous devant l'école\\, 12 rue des Lilas\\; ${'é'.repeat(100)}`,
    );
  });
});
