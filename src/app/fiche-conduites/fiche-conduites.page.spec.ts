/*
 * Drives the page through its real module and template, with the candidate service, the alerts and
 * the toasts replaced by fakes. Each test sets what the next read or save will answer, creates the
 * page, then acts through taps, typed searches or direct calls. Results are read from the drawn
 * rows, the messages shown and the bodies passed to the save. The variables at the top are shared
 * by all the tests and set again before each one, so changes must be made before the call that
 * reads them.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { RefresherCustomEvent } from '@ionic/angular';

import { settle } from '../testing/memory-backend';
import { Candidats, CandidatsService, FicheConduite } from '../Services/candidats.service';
import type { Reading } from '../Services/offline-copies';
import { LazyToastController } from '../shared/alerts';
import { shownText } from '../testing/dom';
import { Journal, fakeAlerts, fakeToasts } from '../testing/fakes';
import { FicheConduitesPageModule } from './fiche-conduites.module';
import { FicheConduitesPage } from './fiche-conduites.page';

describe('FicheConduitesPage', () => {
  let journal: Journal;
  let alerts: ReturnType<typeof fakeAlerts>;
  let list: () => Promise<Candidats[]>;
  /** What the read gives; by default the server's list, none for an empty one. */
  let reading: () => Promise<Reading<Candidats[]>>;
  let toasts: ReturnType<typeof fakeToasts>;
  let saved: boolean;
  let fixture: ComponentFixture<FicheConduitesPage>;
  let page: FicheConduitesPage;

  // Built once for the whole suite. Both functions look up `reading` and `saved` when they are
  // called, so a test can change the answer even after the page has been created.
  const candidats = {
    CandidatsMoniteur: vi.fn(async () => reading()),
    CandidatsMoniteurSave: vi.fn(async (body: FicheConduite) => {
      journal.push(`save ${JSON.stringify(body)}`);
      return saved;
    }),
  };

  // A function, so that each read gets new objects: picks are written on the records themselves
  // and would otherwise leak from one test to the next.
  const server = (): Candidats[] => [
    { id: 11, nom: 'Durand', prenom: 'Léa' },
    { id: 12, nom: 'Martin', prenom: 'Hugo' },
    { id: 13, nom: 'Petit', prenom: 'Inès' },
  ];

  const error = (message: string) => ({ header: 'Erreur !', message, buttons: ['Fermer'] });
  const success = { header: 'Succès', message: 'Enregistrement effectuée !', buttons: ['Fermer'] };

  beforeEach(async () => {
    journal = [];
    alerts = fakeAlerts(journal);
    list = async () => server();
    // Follows whatever `list` gives at that moment, so most tests only replace `list`. An empty
    // list stands for a read that brought nothing.
    reading = async () => {
      const value = await list();
      return value.length > 0 ? { from: 'server', value } : { from: 'none', refused: false };
    };
    toasts = fakeToasts(journal);
    saved = true;
    // Forgets the calls of earlier tests but keeps the fakes' behaviour; without it the call
    // counts below would add up.
    vi.clearAllMocks();
    TestBed.configureTestingModule({
      imports: [FicheConduitesPageModule],
      providers: [
        provideRouter([]),
        provideIonicAngular({ innerHTMLTemplatesEnabled: false }),
        { provide: CandidatsService, useValue: candidats },
        { provide: AlertController, useValue: alerts.controller },
        { provide: LazyToastController, useValue: toasts.controller },
      ],
    });
    fixture = TestBed.createComponent(FicheConduitesPage);
    page = fixture.componentInstance;
  });

  /** Makes the screen as the framework does: on create, then drawn. */
  async function create() {
    // The first detection starts the read, which is why a test can still replace `list` after the
    // fixture is made. The waits that follow let the answer arrive and the rows be drawn from it.
    fixture.detectChanges();
    await fixture.whenStable();
    await settle();
    await fixture.whenStable();
  }

  // Queries the page anew at each call, since a search or a refresh changes the rows.
  const rows = () => [
    ...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLIonItemElement>(
      'ion-list ion-item',
    ),
  ];
  // Looks in the page's current list, so after a refresh it gives the new object. The cast hides a
  // name that is not listed: the result is then undefined.
  const byName = (nom: string) => page.Candidats().find((c) => c.nom === nom) as Candidats;

  it('loads the list once, on create, and shows "nom prenom" on each row', async () => {
    list = async () => [...server(), { id: 14, prenom: 'Sans' }, { id: 15, nom: 'Seul' }];
    await create();
    expect(candidats.CandidatsMoniteur).toHaveBeenCalledTimes(1);
    expect(rows().map(shownText)).toEqual([
      'Durand Léa',
      'Martin Hugo',
      'Petit Inès',
      'Sans',
      'Seul',
    ]);
    // Saving must not trigger a second read of the list, hence the same count again.
    await page.save();
    expect(candidats.CandidatsMoniteur).toHaveBeenCalledTimes(1);
  });

  it('shows no rows and no alert when the list cannot be had, but a notice', async () => {
    list = async () => [];
    await create();
    expect(rows()).toHaveLength(0);
    // A failed read is told by a toast only; the alerts are kept for the outcome of a save.
    expect(alerts.shown).toEqual([]);
    expect(toasts.shown).toEqual([
      'Impossible de charger la liste des candidats, tirez pour réessayer',
    ]);
    expect(page.Remarques).toBe('');
  });

  // Each tap turns the pick over, so an odd number leaves the row picked. After two taps the value
  // is false, not undefined, and toBe tells them apart.
  it.each([
    [1, true],
    [2, false],
    [3, true],
  ])(
    'a row tapped %i time(s) is picked: %s, and takes the colour success when picked',
    async (taps, picked) => {
      await create();
      for (let i = 0; i < taps; i++) rows()[1].click();
      await fixture.whenStable();
      expect(page.Candidats()[1].selected).toBe(picked);
      expect(rows().map((row) => row.color)).toEqual([
        undefined,
        picked ? 'success' : undefined,
        undefined,
      ]);
    },
  );

  describe('save', () => {
    // Runs after the outer setup, so these tests start with the three default candidates already
    // drawn.
    beforeEach(create);

    it.each([
      ['without remarks', ''],
      ['with remarks', 'Retard de 10 min'],
    ])('with no row picked, %s: the alert, and nothing is sent', async (_, remarques) => {
      page.Remarques = remarques;
      // Picked and picked again: the record ends with an explicit false, which must count as no
      // pick just like a record never touched.
      page.select(byName('Durand'));
      page.select(byName('Durand'));
      await page.save();
      await settle();
      expect(alerts.shown).toEqual([error('Pas de candidat sélectionné !')]);
      expect(candidats.CandidatsMoniteurSave).not.toHaveBeenCalled();
    });

    it.each([
      ['empty remarks', ''],
      ['remarks as typed', '  Bonne conduite,\nà revoir : créneaux. '],
    ])('sends the picked ids in the list’s order with %s', async (_, remarques) => {
      // Picked in the reverse of the list's order; the ids must still come out as 11, 13. The
      // remarks go out exactly as typed, outer blanks and line break included.
      page.select(byName('Petit'));
      page.select(byName('Durand'));
      page.Remarques = remarques;
      await page.save();
      expect(candidats.CandidatsMoniteurSave.mock.calls).toEqual([[{ ids: [11, 13], remarques }]]);
    });

    it('on success shows the success alert and keeps picks and remarks; a second save sends the same sheet', async () => {
      page.select(byName('Martin'));
      page.Remarques = 'RAS';
      await page.save();
      await settle();
      expect(alerts.shown).toEqual([success]);
      expect(byName('Martin').selected).toBe(true);
      expect(page.Remarques).toBe('RAS');

      // Nothing was cleared by the first save, so the second one sends an equal body without any
      // new input.
      await page.save();
      expect(candidats.CandidatsMoniteurSave.mock.calls).toEqual([
        [{ ids: [12], remarques: 'RAS' }],
        [{ ids: [12], remarques: 'RAS' }],
      ]);
    });

    it('on failure shows the save error and keeps picks and remarks', async () => {
      saved = false;
      page.select(byName('Martin'));
      page.Remarques = 'RAS';
      await page.save();
      await settle();
      expect(alerts.shown).toEqual([error('Erreur de sauvegarde !')]);
      expect(byName('Martin').selected).toBe(true);
      expect(page.Remarques).toBe('RAS');
    });

    it('two quick taps send the sheet once; a tap after the save sends it again', async () => {
      page.select(byName('Durand'));
      // Both calls start before the first has finished, so the second finds a save under way and
      // sends nothing. Once it is over, busy() is false again and a new save goes through.
      await Promise.all([page.save(), page.save()]);
      expect(candidats.CandidatsMoniteurSave).toHaveBeenCalledTimes(1);
      expect(page.enregistrement.busy()).toBe(false);
      await page.save();
      expect(candidats.CandidatsMoniteurSave).toHaveBeenCalledTimes(2);
    });
  });

  describe('pull to refresh', () => {
    beforeEach(create);

    // Gives refresh an event that holds nothing but the complete function, and returns both its
    // promise and that spy. complete must be called once whether the read succeeds or not, as it
    // ends the pull.
    function pull() {
      const complete = vi.fn();
      const done = page.refresh({ detail: { complete } } as unknown as RefresherCustomEvent);
      return { done, complete };
    }

    it('takes the new list, keeping the picks of the candidates still listed, and the remarks', async () => {
      page.select(byName('Durand'));
      page.select(byName('Martin'));
      page.Remarques = 'RAS';
      // Martin (12) is no longer listed and loses his pick, Durand (11) keeps his on a new object
      // and in a new place, so the save sends 11 alone.
      list = async () => [
        { id: 13, nom: 'Petit', prenom: 'Inès' },
        { id: 11, nom: 'Durand', prenom: 'Léa' },
        { id: 16, nom: 'Nouveau', prenom: 'Paul' },
      ];
      const { done, complete } = pull();
      await done;
      await fixture.whenStable();
      expect(rows().map(shownText)).toEqual(['Petit Inès', 'Durand Léa', 'Nouveau Paul']);
      expect(rows().map((row) => row.color)).toEqual([undefined, 'success', undefined]);
      expect(page.Remarques).toBe('RAS');
      expect(complete).toHaveBeenCalledTimes(1);
      await page.save();
      expect(candidats.CandidatsMoniteurSave.mock.calls).toEqual([
        [{ ids: [11], remarques: 'RAS' }],
      ]);
    });

    it('keeps the list and its picks when the new one cannot be had, and says so', async () => {
      page.select(byName('Martin'));
      // The read now brings nothing: the old list must stay rather than be replaced by an empty
      // one.
      list = async () => [];
      const { done, complete } = pull();
      await done;
      await settle();
      expect(page.Candidats().map((c) => c.nom)).toEqual(['Durand', 'Martin', 'Petit']);
      expect(byName('Martin').selected).toBe(true);
      expect(complete).toHaveBeenCalledTimes(1);
      expect(toasts.shown).toEqual([
        'Impossible de charger la liste des candidats, tirez pour réessayer',
      ]);
    });

    it('shows the list kept on the device, with the notice, when the server cannot be reached', async () => {
      // Month 2 is March, and the time is local, so the notice reads 14/03/2026 09:05 in any time
      // zone.
      const at = new Date(2026, 2, 14, 9, 5).getTime();
      // Replaces the whole reading, as `list` can only give an answer from the server. Two of the
      // three candidates are kept, which tells this list from the one loaded at first.
      reading = async () => ({ from: 'device', value: server().slice(0, 2), at });
      await pull().done;
      await fixture.whenStable();
      expect(rows()).toHaveLength(2);
      expect(shownText(fixture.nativeElement.querySelector('[role="status"]'))).toBe(
        'Hors ligne : données du 14/03/2026 à 09:05',
      );
      // A pull that brings nothing leaves that list and its notice.
      list = async () => [];
      reading = async () => ({ from: 'none', refused: false });
      await pull().done;
      // The time of the kept copy is still there, so the notice goes on matching the rows shown.
      expect(page.loads.offlineSince()).toBe(at);
    });
  });

  describe('the search over the names', () => {
    beforeEach(async () => {
      list = async () => [...server(), { id: 14, nom: 'Lefèvre', prenom: 'Zoé' }];
      await create();
    });

    async function search(text: string) {
      const input = fixture.nativeElement.querySelector('ion-input.recherche') as HTMLElement;
      // Sends the event that the Ionic input raises on typing, with the text in detail.value, so
      // the template's own binding is tested too.
      input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
      await fixture.whenStable();
    }

    it('shows the rows whose names match, without regard to accents or case', async () => {
      await search('LEFEVRE');
      expect(rows().map(shownText)).toEqual(['Lefèvre Zoé']);
      await search('ine');
      expect(rows().map(shownText)).toEqual(['Petit Inès']);
      await search('');
      expect(rows()).toHaveLength(4);
    });

    it('keeps the picks while filtering, and saves them in the order of the list', async () => {
      // Petit is picked, then hidden by the search for "durand", whose only row is tapped next.
      // With "xyz" no row is left at all, yet the save sends both, since it works on the full list
      // and not on the rows shown.
      page.select(byName('Petit'));
      await search('durand');
      rows()[0].click();
      await search('xyz');
      expect(rows()).toHaveLength(0);
      expect(fixture.nativeElement.textContent).toContain(
        'Aucun candidat ne correspond à la recherche.',
      );
      await page.save();
      expect(candidats.CandidatsMoniteurSave.mock.calls).toEqual([
        [{ ids: [11, 13], remarques: '' }],
      ]);
    });
  });
});
