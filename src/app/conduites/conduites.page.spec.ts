import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { RefresherCustomEvent } from '@ionic/angular';

import { deferred, settle } from '../platform/memory-backend';
import { Candidats, CandidatsService } from '../Services/candidats.service';
import type { Reading } from '../Services/offline-copies';
import { LazyToastController } from '../shared/alerts';
import { shownText } from '../testing/dom';
import { fakeToasts, serverReading } from '../testing/fakes';
import { ConduitesPageModule } from './conduites.module';
import { ConduitesPage } from './conduites.page';

describe('ConduitesPage', () => {
  let record: () => Promise<Candidats | undefined>;
  let fixture: ComponentFixture<ConduitesPage>;
  let page: ConduitesPage;
  let reading: () => Promise<Reading<Candidats>>;
  let toasts: ReturnType<typeof fakeToasts>;
  const candidats = { readMyCandidat: vi.fn(async () => reading()) };

  beforeEach(() => {
    record = async () => ({ id: 7, conduites: [] });
    reading = async () => serverReading(await record());
    toasts = fakeToasts([]);
    candidats.readMyCandidat.mockClear();
    TestBed.configureTestingModule({
      imports: [ConduitesPageModule],
      providers: [
        provideRouter([]),
        provideIonicAngular({ innerHTMLTemplatesEnabled: false }),
        { provide: CandidatsService, useValue: candidats },
        { provide: LazyToastController, useValue: toasts.controller },
      ],
    });
    fixture = TestBed.createComponent(ConduitesPage);
    page = fixture.componentInstance;
  });

  const rows = () =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-item')].map(shownText);

  it('starts from an empty candidate record and shows no rows before the answer', async () => {
    const answer = deferred<Candidats | undefined>();
    record = () => answer.promise;
    const shown = page.ionViewDidEnter();
    await fixture.whenStable();
    expect(page.Candidat()).toEqual({ id: 0, conduites: [] });
    expect(rows()).toEqual([]);
    answer.resolve({ id: 7, conduites: [{ id: 1, date: '2026-03-14' }] });
    await shown;
    await fixture.whenStable();
    expect(rows()).toEqual(['14/03/2026']);
  });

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
    expect(page.Candidat()).toBe(candidat);
    expect(rows()).toEqual(shown);
  });

  it('asks again on every showing', async () => {
    record = async () => ({ id: 7, conduites: [{ date: '2026-03-14' }] });
    await page.ionViewDidEnter();
    record = async () => ({ id: 7, conduites: [{ date: '2026-03-14' }, { date: '2026-03-21' }] });
    await page.ionViewDidEnter();
    await fixture.whenStable();
    expect(candidats.readMyCandidat).toHaveBeenCalledTimes(2);
    expect(rows()).toEqual(['14/03/2026', '21/03/2026']);
  });

  it('without the server, the lessons kept on the device with the notice of their time', async () => {
    const at = new Date(2026, 2, 14, 9, 5).getTime();
    const kept = { id: 7, conduites: [{ id: 1, date: '2026-03-14' }] };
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
    const complete = vi.fn();
    await page.refresh({ detail: { complete } } as unknown as RefresherCustomEvent);
    await fixture.whenStable();
    expect(rows()).toEqual(['21/03/2026']);
    expect(complete).toHaveBeenCalledTimes(1);
  });
});
