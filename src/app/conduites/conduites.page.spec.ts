/*
 * Renders the lessons screen from its real module and compares the text it draws, with fakes
 * behind it for the candidate record, the calendar hand-over, the alerts and the toasts. A test
 * sets record, or the whole reading, then calls ionViewDidEnter by hand, as no router outlet does
 * it here. The page asks the candidate fake, and once the fixture is stable the small helpers read
 * rows, summary and button names from the DOM. The answers are looked up at each call, so a test
 * can change them between two showings.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { RefresherCustomEvent } from '@ionic/angular';

import { CalendarFile, CalendarFiles } from '../platform/calendar-files';
import { deferred, settle } from '../testing/memory-backend';
import { Candidats, CandidatsService } from '../Services/candidats.service';
import type { Reading } from '../Services/offline-copies';
import { LazyAlertController, LazyToastController } from '../shared/alerts';
import { ROWS_PER_PAGE } from '../shared/row-window';
import { shownText } from '../testing/dom';
import { fakeAlerts, fakeToasts, serverReading } from '../testing/fakes';
import { ConduitesPageModule } from './conduites.module';
import { ConduitesPage } from './conduites.page';

describe('ConduitesPage', () => {
  let record: () => Promise<Candidats | undefined>;
  let fixture: ComponentFixture<ConduitesPage>;
  let page: ConduitesPage;
  let reading: () => Promise<Reading<Candidats>>;
  let toasts: ReturnType<typeof fakeToasts>;
  // The arrow function looks reading up at each call, so a replacement made after the test bed is
  // configured still counts. The object is shared by all tests, so its calls are cleared before
  // each.
  const candidats = { MyCandidat: vi.fn(async () => reading()) };
  const handed: CalendarFile[] = [];
  let handOver: () => Promise<'done' | 'cancelled'>;
  let alerts: ReturnType<typeof fakeAlerts>;

  beforeEach(() => {
    record = async () => ({ id: 7, conduites: [] });
    // Calls record only when asked, so most tests replace record alone and still get it wrapped as
    // a reading from the server.
    reading = async () => serverReading(await record());
    toasts = fakeToasts([]);
    candidats.MyCandidat.mockClear();
    // Emptied in place, because the calendar fake pushes into this same array.
    handed.length = 0;
    handOver = async () => 'done';
    alerts = fakeAlerts([]);
    TestBed.configureTestingModule({
      imports: [ConduitesPageModule],
      providers: [
        provideRouter([]),
        provideIonicAngular({ innerHTMLTemplatesEnabled: false }),
        { provide: CandidatsService, useValue: candidats },
        {
          provide: CalendarFiles,
          useValue: {
            hand: async (file: CalendarFile) => {
              // Noted before the outcome is known, so a file counts as handed even where handOver
              // then rejects.
              handed.push(file);
              return handOver();
            },
          },
        },
        { provide: LazyAlertController, useValue: alerts.controller },
        { provide: LazyToastController, useValue: toasts.controller },
      ],
    });
    fixture = TestBed.createComponent(ConduitesPage);
    page = fixture.componentInstance;
  });

  const element = () => fixture.nativeElement as HTMLElement;
  const rows = () => [...element().querySelectorAll('ion-item')].map(shownText);
  // No summary on the screen gives an empty list, which is how the tests tell silence from a
  // sentence.
  const summary = () => [...element().querySelectorAll('.resume p')].map(shownText);
  /** The names of the rows' calendar buttons, row by row (undefined: no button). */
  const calendarButtons = () =>
    [...element().querySelectorAll('ion-item')].map((item) => {
      const button = item.querySelector('ion-button');
      // Ionic hands the name on to the button inside the element.
      const inner = button?.shadowRoot?.querySelector('button');
      // getAttribute gives null once the name has left the outer element, and the inner button's
      // name is then taken.
      return button
        ? (button.getAttribute('aria-label') ?? inner?.getAttribute('aria-label'))
        : undefined;
    });

  it('starts from an empty candidate record and shows no rows before the answer', async () => {
    const answer = deferred<Candidats | undefined>();
    record = () => answer.promise;
    // Not awaited yet: the showing ends only with the answer, which is still held back.
    const shown = page.ionViewDidEnter();
    await fixture.whenStable();
    expect(page.Candidat()).toEqual({ id: 0, conduites: [] });
    expect(rows()).toEqual([]);
    answer.resolve({ id: 7, conduites: [{ id: 1, date: '2026-03-14' }] });
    await shown;
    await fixture.whenStable();
    expect(rows()).toEqual(['14/03/2026']);
  });

  // Each ISO day is shown day first, so 2026-03-14 reads 14/03/2026. A lesson without a date keeps
  // its row, with empty text. The two lessons of one day have neither an id nor different dates,
  // so rows may not be told apart by those.
  it.each<[string, Candidats, string[]]>([
    [
      'lessons in the server’s order, not sorted',
      {
        id: 7,
        conduites: [
          { id: 2, date: '2026-05-02', nbrheurs: 2 },
          { id: 1, date: '2026-01-10', nbrheurs: 1 },
        ],
      },
      ['02/05/2026', '10/01/2026'],
    ],
    [
      'two lessons on one day',
      { id: 7, conduites: [{ date: '2026-03-14' }, { date: '2026-03-14' }] },
      ['14/03/2026', '14/03/2026'],
    ],
    ['a lesson without a date', { id: 7, conduites: [{ id: 3, nbrheurs: 1 }] }, ['']],
    ['no lessons', { id: 7, conduites: [] }, []],
    ['a record without conduites', { id: 7, nom: 'Durand' }, []],
  ])('shows one row per lesson: %s', async (_, candidat, shown) => {
    record = async () => candidat;
    await page.ionViewDidEnter();
    await fixture.whenStable();
    // The page keeps the very record it was given, not a copy.
    expect(page.Candidat()).toBe(candidat);
    expect(rows()).toEqual(shown);
  });

  it('asks again on every showing', async () => {
    record = async () => ({ id: 7, conduites: [{ date: '2026-03-14' }] });
    await page.ionViewDidEnter();
    record = async () => ({ id: 7, conduites: [{ date: '2026-03-14' }, { date: '2026-03-21' }] });
    await page.ionViewDidEnter();
    await fixture.whenStable();
    expect(candidats.MyCandidat).toHaveBeenCalledTimes(2);
    expect(rows()).toEqual(['14/03/2026', '21/03/2026']);
  });

  describe('the summary and the calendar', () => {
    beforeEach(() => {
      // Only Date is faked: timers stay real, so waiting for the page to settle still works. The
      // outer setup has already made the page under the real clock, so the day expected here has
      // to be read later than that.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2026, 2, 10, 9, 0)); // 10 March 2026
    });
    // Gives the real clock back, or the fixed day would stay for the tests that follow.
    afterEach(() => vi.useRealTimers());

    // Around 10 March: two lessons are past, one falls on the day itself and one is later. The
    // later one stands before today's in the list, so taking the first lesson to come in list
    // order would name the wrong one.
    const lessons: Candidats = {
      id: 7,
      conduites: [
        { id: 1, date: '2026-02-24', nbrheurs: 2 },
        { id: 2, date: '2026-03-03', nbrheurs: 1.5 },
        { id: 4, date: '2026-03-20', nbrheurs: 1 },
        { id: 3, date: '2026-03-10', nbrheurs: 2 },
      ],
    };

    it('sums up the lessons above their list, which keeps its order and its dates', async () => {
      record = async () => structuredClone(lessons);
      await page.ionViewDidEnter();
      await fixture.whenStable();
      // The lessons of 24 February and 3 March are done, 2 + 1.5 = 3.5 hours, written with a
      // French comma. Today's lesson still counts as to come, and being earlier than 20 March it
      // is the next.
      expect(summary()).toEqual([
        'Prochaine leçon : 10/03/2026',
        '2 leçons effectuées, 3,5 h au total',
      ]);
      expect(rows()).toEqual(['24/02/2026', '03/03/2026', '20/03/2026', '10/03/2026']);
    });

    it('draws a long list a page at a time, in order, and sums up every lesson, drawn or not', async () => {
      // 74 lessons taken, one a day from 1 January 2025, then one to come, last in the list.
      const day = (i: number) => new Date(Date.UTC(2025, 0, 1 + i)).toISOString().slice(0, 10);
      // The days are both built and printed in UTC, so no local time zone can shift them. Days
      // past the end of a month roll over: index 31 is 1 February, and index 73, the last, is 15
      // March 2025.
      const conduites = Array.from({ length: 74 }, (_, i) => ({
        id: i + 1,
        date: day(i),
        nbrheurs: 1,
      }));
      // This lesson lies beyond the first page of rows, so the summary can name it only by going
      // through the whole list.
      conduites.push({ id: 75, date: '2026-04-01', nbrheurs: 1 });
      record = async () => ({ id: 7, conduites });
      await page.ionViewDidEnter();
      await fixture.whenStable();
      expect(summary()).toEqual([
        'Prochaine leçon : 01/04/2026',
        '74 leçons effectuées, 74 h au total',
      ]);
      expect(rows()).toHaveLength(ROWS_PER_PAGE);
      expect(rows().slice(0, 2)).toEqual(['01/01/2025', '02/01/2025']);
      const scroll = element().querySelector('ion-infinite-scroll') as HTMLIonInfiniteScrollElement;
      // The second step stops at 75 because the list runs out there. These lengths hold for a page
      // of 25 to 37 rows; another size needs another list.
      for (const drawn of [2 * ROWS_PER_PAGE, 75]) {
        // Nothing really scrolls in the test, so the event Ionic sends near the end of the list is
        // sent by hand.
        scroll.dispatchEvent(new CustomEvent('ionInfinite'));
        await fixture.whenStable();
        expect(rows()).toHaveLength(drawn);
      }
      expect(rows().at(-1)).toBe('01/04/2026');
      expect(calendarButtons().at(-1)).toBe('Ajouter la leçon du 01/04/2026 au calendrier');
      // With every row drawn, the element must stop asking for more.
      expect(scroll.disabled).toBe(true);
    });

    // Only the parts that are there are joined, so a missing one leaves no stray separator. The
    // third lesson shows that a time written "9h" is left out and that an instructor made of
    // spaces counts as none.
    it("shows a lesson's time, instructor and place after its day; a lesson without them as before", async () => {
      record = async () => ({
        id: 7,
        conduites: [
          {
            id: 1,
            date: '2026-03-20',
            nbrheurs: 1,
            heure: '14:00',
            moniteur: 'M. Bernard',
            lieu: 'Place de la gare',
          },
          { id: 2, date: '2026-03-21', nbrheurs: 1, lieu: 'Lycée Jean Moulin' },
          { id: 3, date: '2026-03-22', nbrheurs: 1, heure: '9h', moniteur: '  ' },
          { id: 4, date: '2026-03-23', nbrheurs: 1 },
        ],
      });
      await page.ionViewDidEnter();
      await fixture.whenStable();
      expect(rows()).toEqual([
        '20/03/2026 14:00 · M. Bernard · Place de la gare',
        '21/03/2026 Lycée Jean Moulin',
        '22/03/2026',
        '23/03/2026',
      ]);
      const items = [...element().querySelectorAll('ion-item')];
      // With nothing to tell, the details element is absent, not merely empty.
      expect(items.map((item) => item.querySelector('.details') !== null)).toEqual([
        true,
        true,
        false,
        false,
      ]);
    });

    // An empty list is an answer and gets its sentence; an undefined record is a failure, about
    // which the summary must claim nothing.
    it.each<[string, () => Promise<Candidats | undefined>, string[]]>([
      ['no lessons recorded', async () => ({ id: 7, conduites: [] }), ['Aucune leçon enregistrée']],
      ['no record (a failure): no summary', async () => undefined, []],
    ])('%s', async (_, answer, lines) => {
      record = answer;
      await page.ionViewDidEnter();
      await fixture.whenStable();
      expect(summary()).toEqual(lines);
    });

    // The page starts from a record with an empty list, so without this rule it would announce
    // that there are no lessons while the answer is still awaited.
    it('says nothing before the answer has come', async () => {
      const answer = deferred<Candidats | undefined>();
      record = () => answer.promise;
      const shown = page.ionViewDidEnter();
      await fixture.whenStable();
      expect(summary()).toEqual([]);
      answer.resolve(structuredClone(lessons));
      await shown;
      await fixture.whenStable();
      expect(summary()).toHaveLength(2);
    });

    // The limit includes today: on 10 March the lesson of that day has its button, the one of 3
    // March has none. The names differ by day, so that the buttons can be told apart when read
    // aloud.
    it("offers the calendar for today's and later lessons, each button named by its day", async () => {
      record = async () => structuredClone(lessons);
      await page.ionViewDidEnter();
      await fixture.whenStable();
      expect(calendarButtons()).toEqual([
        undefined,
        undefined,
        'Ajouter la leçon du 20/03/2026 au calendrier',
        'Ajouter la leçon du 10/03/2026 au calendrier',
      ]);
    });

    it("hands the tapped lesson's file over, once for a double tap", async () => {
      record = async () => structuredClone(lessons);
      await page.ionViewDidEnter();
      await fixture.whenStable();
      const lesson = page.lecons()[2];
      // Both calls start before either has ended, and only the first may hand a file over. The
      // click on the fourth row comes after they are done, so it must get through: two files in
      // all.
      await Promise.all([page.ajouter(lesson), page.ajouter(lesson)]);
      element().querySelectorAll('ion-item')[3].querySelector('ion-button')?.click();
      await settle();
      expect(handed.map(({ name }) => name)).toEqual([
        'lecon-2026-03-20.ics',
        'lecon-2026-03-10.ics',
      ]);
      // The identifier is built from the lesson's id, 4, and not from its place in the list, which
      // is third.
      expect(handed[0].text).toContain('UID:lecon-4@autoecole-dorvel.fr');
      expect(handed[0].text).toContain('SUMMARY:Leçon de conduite — Auto école Dorvel');
    });

    it('says so when the file could not be handed over', async () => {
      record = async () => structuredClone(lessons);
      await page.ionViewDidEnter();
      // Replaced after the page has been shown, which works because the fake looks handOver up at
      // the tap. The page turns the rejection into an alert, so ajouter itself must not reject.
      handOver = () => Promise.reject(new Error('Disque plein'));
      await page.ajouter(page.lecons()[2]);
      expect(alerts.shown.map(({ header, message }) => [header, message])).toEqual([
        ['Erreur !', "La leçon n'a pas pu être ajoutée au calendrier."],
      ]);
    });
  });

  it('without the server, the lessons kept on the device with the notice of their time', async () => {
    // Built from local date parts, so the notice reads 09:05 in whatever time zone the tests run.
    const at = new Date(2026, 2, 14, 9, 5).getTime();
    const kept = { id: 7, conduites: [{ id: 1, date: '2026-03-14' }] };
    // The whole reading is replaced, since record alone would always be wrapped as coming from the
    // server.
    reading = async () => ({ from: 'device', value: kept, at });
    await page.ionViewDidEnter();
    await fixture.whenStable();
    expect(rows()).toEqual(['14/03/2026']);
    expect(shownText(fixture.nativeElement.querySelector('[role="status"]'))).toBe(
      'Hors ligne : données du 14/03/2026 à 09:05',
    );
  });

  it('says so when the lessons could not be had, and a pull tries again', async () => {
    record = async () => undefined;
    await page.ionViewDidEnter();
    await settle();
    expect(rows()).toEqual([]);
    expect(toasts.shown).toEqual(['Impossible de charger vos leçons, tirez pour réessayer']);

    record = async () => ({ id: 7, conduites: [{ date: '2026-03-21' }] });
    // Ionic's refresher keeps spinning until complete is called, so the page has to call it, and
    // once is enough.
    const complete = vi.fn();
    await page.refresh({ detail: { complete } } as unknown as RefresherCustomEvent);
    await fixture.whenStable();
    expect(rows()).toEqual(['21/03/2026']);
    expect(complete).toHaveBeenCalledTimes(1);
  });
});
