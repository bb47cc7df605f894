import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';

import { deferred } from '../platform/memory-backend';
import { Candidats, CandidatsService } from '../Services/candidats.service';
import { shownText } from '../testing/dom';
import { ConduitesPageModule } from './conduites.module';
import { ConduitesPage } from './conduites.page';

describe('ConduitesPage', () => {
  let record: () => Promise<Candidats | undefined>;
  let fixture: ComponentFixture<ConduitesPage>;
  let page: ConduitesPage;
  const candidats = { MyCandidat: vi.fn(async () => record()) };

  beforeEach(() => {
    record = async () => ({ id: 7, conduites: [] });
    candidats.MyCandidat.mockClear();
    TestBed.configureTestingModule({
      imports: [ConduitesPageModule],
      providers: [
        provideRouter([]),
        provideIonicAngular({ innerHTMLTemplatesEnabled: false }),
        { provide: CandidatsService, useValue: candidats },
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
    expect(candidats.MyCandidat).toHaveBeenCalledTimes(2);
    expect(rows()).toEqual(['14/03/2026', '21/03/2026']);
  });
});
