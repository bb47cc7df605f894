/*
 * Drives the payments screen through its real module and template, with the two data services, the
 * alerts and the toasts replaced by fakes. A test sets what the reads or the confirmation answer,
 * enters the page, then checks the signals, the drawn rows and the journal of calls. The answers
 * sit in variables that the fakes read at call time, so a test may change them after the page is
 * built and even between two showings. Everything a test can change is rebuilt before the next
 * one, while the two service fakes are shared and only have their recorded calls cleared.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { RefresherCustomEvent } from '@ionic/angular';

import { deferred, settle } from '../testing/memory-backend';
import { ApiFailure } from '../Services/api.service';
import { Candidats, CandidatsService, Frais } from '../Services/candidats.service';
import type { Reading } from '../Services/offline-copies';
import { Reglements, ReglementsService } from '../Services/reglements.service';
import { LazyToastController, UNREACHABLE_TEXT } from '../shared/alerts';
import { ROWS_PER_PAGE } from '../shared/row-window';
import { shownText } from '../testing/dom';
import { Journal, fakeAlerts, fakeToasts, serverReading } from '../testing/fakes';
import { PaiementsPageModule } from './paiements.module';
import { CONFIRMATION_FAILED, PaiementsPage } from './paiements.page';

describe('PaiementsPage', () => {
  // The calls in the order they were made; the tests on loading compare it whole, so an extra or
  // an early call fails them.
  let journal: Journal;
  // The plain list the server gives, undefined when it can't be had. Tests that need another
  // source than the server replace paymentsRead instead, and this one is then not consulted.
  let payments: () => Promise<Reglements[] | undefined>;
  let candidate: () => Promise<Candidats | undefined>;
  /** The confirmation's failure, or nothing for a success. */
  let confirmation: () => Promise<ApiFailure | undefined>;
  let alerts: ReturnType<typeof fakeAlerts>;
  // What the reads give; by default the server's answers above.
  let paymentsRead: () => Promise<Reading<Reglements[]>>;
  let candidateRead: () => Promise<Reading<Candidats>>;
  let toasts: ReturnType<typeof fakeToasts>;
  let fixture: ComponentFixture<PaiementsPage>;
  let page: PaiementsPage;

  // Made once for the whole suite, so the functions must look up paymentsRead and confirmation
  // when called: the values set before each test would otherwise be missed.
  const reglements = {
    MyReglements: vi.fn(async () => {
      journal.push('MyReglements');
      return paymentsRead();
    }),
    tryConfirmer: vi.fn(async (reglement: Reglements) => {
      journal.push(`Confirmer ${reglement.id}`);
      return confirmation();
    }),
  };
  // Notes its call before answering, so the journal shows when the record was asked for even while
  // its answer is held back.
  const candidats = {
    MyCandidat: vi.fn(async () => {
      journal.push('MyCandidat');
      return candidateRead();
    }),
  };

  // Called without an argument it gives a candidate whose frais is undefined, which is how a
  // record without fees reaches the page.
  const fees = (frais?: Frais): Candidats => ({ id: 7, frais });
  // 100 + 50 + 30 + 20 = 200.00, the total behind most expected figures: a payment of 50 leaves
  // 150.00, held as 150_000n.
  const fees200 = fees({ ecole: 100, visite: 50, dossier: 30, tva: 20 });

  beforeEach(() => {
    journal = [];
    payments = async () => [];
    candidate = async () => fees200;
    confirmation = async () => undefined;
    // Calls payments at the moment of the read, not here, so a test that only replaces payments
    // still goes through this wrapper.
    paymentsRead = async () => serverReading(await payments());
    candidateRead = async () => serverReading(await candidate());
    toasts = fakeToasts(journal);
    alerts = fakeAlerts(journal);
    // The service fakes outlive a test, so their call counts would add up and break the
    // toHaveBeenCalledTimes checks; clearing drops the recorded calls and keeps the
    // implementations.
    vi.clearAllMocks();
    // The fakes must be provided before the component is created, since the page gets its services
    // at that moment.
    TestBed.configureTestingModule({
      imports: [PaiementsPageModule],
      providers: [
        provideRouter([]),
        provideIonicAngular({ innerHTMLTemplatesEnabled: false }),
        { provide: ReglementsService, useValue: reglements },
        { provide: CandidatsService, useValue: candidats },
        { provide: LazyToastController, useValue: toasts.controller },
        { provide: AlertController, useValue: alerts.controller },
      ],
    });
    // Creating the page loads nothing yet: the reads start with ionViewDidEnter, which each test
    // calls itself, so there is still time to set the answers.
    fixture = TestBed.createComponent(PaiementsPage);
    page = fixture.componentInstance;
  });

  const element = () => fixture.nativeElement as HTMLElement;
  /** The texts of a row's parts: its labels and its button (a payment row holds them in a line). */
  const cells = (row: Element) => [...(row.querySelector('.ligne') ?? row).children].map(shownText);
  // Queries the page anew on each call, so a test must call it again after a change to see the
  // rows as they then are.
  const paymentRows = () => [...element().querySelectorAll('ion-item.reglement')];
  const remainderRow = () => element().querySelector('ion-item.reste') as HTMLIonItemElement;

  // Stands in for Ionic, which calls ionViewDidEnter in the running app. The first wait covers
  // both loads, the second the drawing that follows from them; reading the rows after the first
  // alone could be too early.
  async function show() {
    await page.ionViewDidEnter();
    await fixture.whenStable();
  }

  // Guards the difference between unknown and zero: with no answer the remainder is undefined and
  // its text empty, whereas 0n would show 0.00 in the colour of a settled account.
  it('before any answer: no payment rows, and a remainder not known yet, empty on warning', async () => {
    await fixture.whenStable();
    expect(paymentRows()).toHaveLength(0);
    expect(page.RestePayee()).toBeUndefined();
    expect(cells(remainderRow())).toEqual(['RESTE A PAYER', '']);
    expect(remainderRow().color).toBe('warning');
  });

  describe('the remainder', () => {
    // Numbers the payments from 1 and dates them 2026-01-01 onwards; the day is glued to a fixed
    // zero, so the dates hold for up to nine payments.
    const pay = (...amounts: (number | undefined)[]) =>
      amounts.map((montant, i) => ({ id: i + 1, date: '2026-01-0' + (i + 1), montant }));

    // Each row gives the record, the list, the remainder in thousandths, its text and its colour.
    // The colour follows the exact figure, not the text: 10.005 - 10.004 leaves 1n, which reads
    // 0.00 but stays on warning. Rounding comes last: 10.125 + 0.5 - 10.62 leaves 5n, shown as
    // 0.01. A missing amount or a broken entry makes the whole remainder undefined rather than
    // counting as zero.
    it.each<[string, Candidats, Reglements[], bigint | undefined, string, string]>([
      [
        'fees of 450.70 + 120.10 + 30.00 + 96.40 paid by one payment of 697.20: exactly zero',
        fees({ ecole: 450.7, visite: 120.1, dossier: 30, tva: 96.4 }),
        pay(697.2),
        0n,
        '0.00',
        'success',
      ],
      [
        'fees of 0.3 against payments of 0.1 and 0.2: exactly zero',
        fees({ ecole: 0.3, visite: 0, dossier: 0, tva: 0 }),
        pay(0.1, 0.2),
        0n,
        '0.00',
        'success',
      ],
      [
        'fees of 0.1 and 0.2 against a payment of 0.3: exactly zero',
        fees({ ecole: 0.1, visite: 0.2, dossier: 0, tva: 0 }),
        pay(0.3),
        0n,
        '0.00',
        'success',
      ],
      [
        'three-decimal amounts that leave a thousandth to pay: 0.00, still owed',
        fees({ ecole: 10.005, visite: 0, dossier: 0, tva: 0 }),
        pay(10.004),
        1n,
        '0.00',
        'warning',
      ],
      [
        'three-decimal amounts that leave five thousandths: rounded once',
        fees({ ecole: 10.125, visite: 0.5, dossier: 0, tva: 0 }),
        pay(10.62),
        5n,
        '0.01',
        'warning',
      ],
      [
        'payments that add up exactly to the fees',
        fees200,
        [
          { id: 1, montant: 150, confirmer: true },
          { id: 2, montant: 50, isdossier: true },
        ],
        0n,
        '0.00',
        'success',
      ],
      ['more paid than the fees', fees200, pay(150, 200), -150_000n, '-150.00', 'warning'],
      [
        'a thousandth too much: 0.00 without a sign, on warning',
        fees({ ecole: 0.3, visite: 0, dossier: 0, tva: 0 }),
        pay(0.301),
        -1n,
        '0.00',
        'warning',
      ],
      ['no payments: the fee total', fees200, [], 200_000n, '200.00', 'warning'],
      [
        'no payments and no fees due',
        fees({ ecole: 0, visite: 0, dossier: 0, tva: 0 }),
        [],
        0n,
        '0.00',
        'success',
      ],
      ['a payment without montant', fees200, pay(100, undefined), undefined, '', 'warning'],
      [
        'fees that lack an amount',
        fees({ ecole: 100, visite: 50, tva: 20 }),
        pay(100),
        undefined,
        '',
        'warning',
      ],
      // The office has not set the fees yet: nothing tells what remains.
      ['a candidate without fees yet', fees(undefined), pay(100, 50.5), undefined, '', 'warning'],
      ['…and without payments', fees(undefined), [], undefined, '', 'warning'],
      [
        'an entry of the list that is not a payment record',
        fees200,
        [...pay(100), 'Réglement 2' as unknown as Reglements],
        undefined,
        '',
        'warning',
      ],
      [
        'an entry that is null',
        fees200,
        [...pay(100), null as unknown as Reglements],
        undefined,
        '',
        'warning',
      ],
    ])('with %s', async (_, record, list, reste, shown, colour) => {
      // Both answers are set before the showing, and the same result is then checked three ways:
      // the exact value, the text and the colour.
      candidate = async () => record;
      payments = async () => list;
      await show();
      expect(page.RestePayee()).toBe(reste);
      expect(cells(remainderRow())).toEqual(['RESTE A PAYER', shown]);
      expect(remainderRow().color).toBe(colour);
    });
  });

  describe('on show', () => {
    // Holds the record back with a promise that the test resolves itself, which gives a moment
    // when the list is there and the record is not.
    it('shows the rows as soon as the list has come, and the remainder once the record has too', async () => {
      const record = deferred<Candidats | undefined>();
      candidate = () => record.promise;
      payments = async () => [{ id: 1, date: '2026-02-01', montant: 50 }];

      // Not awaited here: the showing ends only once the record has come, and that is resolved
      // further down, so waiting now would hang the test.
      const shown = page.ionViewDidEnter();
      await settle();
      await fixture.whenStable();
      expect(journal).toEqual(['MyReglements', 'MyCandidat']);
      expect(paymentRows()).toHaveLength(1);
      expect(page.RestePayee()).toBeUndefined();

      record.resolve(fees200);
      await shown;
      expect(page.RestePayee()).toBe(150_000n);
    });

    // The loads run one after the other. With the list held back the journal has a single entry;
    // loads started together would already show two.
    it('asks for the record only once the list has come', async () => {
      const list = deferred<Reglements[] | undefined>();
      payments = () => list.promise;
      const shown = page.ionViewDidEnter();
      await settle();
      expect(journal).toEqual(['MyReglements']);
      list.resolve([]);
      await shown;
      expect(journal).toEqual(['MyReglements', 'MyCandidat']);
    });

    // The second showing returns payment 1 again along with payment 2. Replacing gives 200 - 150 =
    // 50_000n and two rows; appending to the earlier list would give three rows and a remainder of
    // 0n.
    it('loads both again on every showing, replacing list and remainder', async () => {
      payments = async () => [{ id: 1, montant: 50 }];
      await show();
      payments = async () => [
        { id: 1, montant: 50 },
        { id: 2, montant: 100 },
      ];
      await show();
      expect(journal).toEqual(['MyReglements', 'MyCandidat', 'MyReglements', 'MyCandidat']);
      expect(paymentRows()).toHaveLength(2);
      expect(page.RestePayee()).toBe(50_000n);
    });

    // The page keeps an empty array rather than undefined, so code that goes through Reglements()
    // needs no check for a missing list.
    it('shows no payment rows when the list cannot be had', async () => {
      payments = async () => undefined;
      await show();
      expect(page.Reglements()).toEqual([]);
      expect(paymentRows()).toHaveLength(0);
    });

    // The two answers fail independently: without the record the rows and their buttons stay
    // usable, and only the remainder, which needs both, is left empty.
    it('shows the list as loaded when the candidate record cannot be had', async () => {
      payments = async () => [{ id: 1, date: '2026-02-01', montant: 50 }];
      candidate = async () => undefined;
      await show();
      expect(paymentRows().map(cells)).toEqual([['01/02/2026', '50.00', 'Confirmer']]);
      expect(cells(remainderRow())).toEqual(['RESTE A PAYER', '']);
      expect(remainderRow().color).toBe('warning');
    });

    // The first showing pays 200 of 200 and turns the row to success. When either answer then
    // fails, keeping that result would tell the user that nothing is owed on figures no longer
    // known.
    it.each<[string, Reglements[] | undefined, Candidats | undefined]>([
      ['the list', undefined, fees200],
      ['the record', [{ id: 1, montant: 200 }], undefined],
    ])('forgets a remainder shown before when %s can no longer be had', async (_, list, record) => {
      payments = async () => [{ id: 1, montant: 200 }];
      await show();
      // Makes sure there is a remainder to forget; without it the checks below would also pass on
      // a page that had never worked one out.
      expect(remainderRow().color).toBe('success');
      payments = async () => list;
      candidate = async () => record;
      await show();
      expect(page.RestePayee()).toBeUndefined();
      expect(cells(remainderRow())).toEqual(['RESTE A PAYER', '']);
      expect(remainderRow().color).toBe('warning');
    });
  });

  describe('the bar of what is paid', () => {
    const bar = () => element().querySelector('.recap');
    const none = () => element().querySelector('ion-item.aucun');

    // Each row ends with the bar's text and its aria-valuenow, undefined and null standing for no
    // bar at all. 50 of 200 gives 25 %. 350 of 200 would be 175 %, but the bar stops at 100 while
    // the text keeps both figures. 0.1 + 0.2 is 0.30000000000000004 in binary numbers, so the
    // exact 0.30 shows that the sum is not made with them.
    it.each<[string, Candidats, Reglements[] | undefined, string | undefined, string | null]>([
      ['a part paid', fees200, [{ id: 1, montant: 50 }], 'Payé : 50.00 sur 200.00 (25 %)', '25'],
      [
        'nothing paid yet',
        fees({ ecole: 1200, visite: 80, dossier: 150, tva: 228 }),
        [],
        'Payé : 0.00 sur 1,658.00 (0 %)',
        '0',
      ],
      [
        'amounts whose binary sum misses the fees: all paid, exactly',
        fees({ ecole: 0.3, visite: 0, dossier: 0, tva: 0 }),
        [
          { id: 1, montant: 0.1 },
          { id: 2, montant: 0.2 },
        ],
        'Payé : 0.30 sur 0.30 (100 %)',
        '100',
      ],
      [
        'more paid than the fees: both figures, the bar full',
        fees200,
        [
          { id: 1, montant: 150 },
          { id: 2, montant: 200 },
        ],
        'Payé : 350.00 sur 200.00 (100 %)',
        '100',
      ],
      ['a payment without an amount: no bar', fees200, [{ id: 1 }], undefined, null],
      ['fees that lack an amount: no bar', fees({ ecole: 100 }), [], undefined, null],
      ['no list: no bar', fees200, undefined, undefined, null],
    ])('%s', async (_, record, list, text, valeur) => {
      candidate = async () => record;
      payments = async () => list;
      await show();
      expect(shownText(bar()?.querySelector('p'))).toBe(text);
      // A missing bar makes the chain undefined, while a missing attribute would be null; the
      // fallback brings both to null, the value the table uses.
      expect(
        bar()?.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow') ?? null,
      ).toBe(valeur);
    });

    // The list alone would give the amount paid but not the total, so the bar waits for the record
    // as the remainder does.
    it('is not there until both answers have come', async () => {
      const record = deferred<Candidats | undefined>();
      candidate = () => record.promise;
      payments = async () => [{ id: 1, montant: 50 }];
      const shown = page.ionViewDidEnter();
      await settle();
      await fixture.whenStable();
      expect(bar()).toBeNull();
      record.resolve(fees200);
      await shown;
      await fixture.whenStable();
      expect(bar()).not.toBeNull();
    });

    // The page's list is an empty array both when there are no payments and when the load failed,
    // so the sentence can't rest on its length alone: after a failure it would claim something
    // unknown.
    it.each<[string, Reglements[] | undefined, boolean]>([
      ['an empty list says that no payment is recorded', [], true],
      ['a list with a payment', [{ id: 1, montant: 50 }], false],
      ['no list at all (a failure) is not an empty one', undefined, false],
    ])('%s', async (_, list, said) => {
      payments = async () => list;
      await show();
      expect(shownText(none())).toBe(said ? 'Aucun paiement enregistré' : undefined);
      expect(paymentRows()).toHaveLength(list?.length ?? 0);
    });

    // Before the first answer the list is empty too, and the sentence must not flash up while the
    // load is still to come.
    it('is empty of words before the list has come', async () => {
      await fixture.whenStable();
      expect(none()).toBeNull();
      expect(bar()).toBeNull();
    });
  });

  describe('without the server', () => {
    // Months count from 0 in Date, so 2 is March, and the time is local, as is the one the page
    // prints: at(5) reads 14/03/2026 à 09:05 in whatever zone the tests run.
    const at = (minutes: number) => new Date(2026, 2, 14, 9, minutes).getTime();

    // The list dates from 09:30 and the record from 09:05. The remainder mixes both, so it is only
    // as fresh as the older one, and that is the time shown.
    it('shows the copies kept on the device, with the time of the older one', async () => {
      paymentsRead = async () => ({
        from: 'device',
        value: [{ id: 1, date: '2026-02-01', montant: 50 }],
        at: at(30),
      });
      candidateRead = async () => ({ from: 'device', value: fees200, at: at(5) });
      await show();
      await settle();
      expect(paymentRows()).toHaveLength(1);
      expect(page.RestePayee()).toBe(150_000n);
      expect(page.loads.offlineSince()).toBe(at(5));
      expect(shownText(element().querySelector('[role="status"]'))).toBe(
        'Hors ligne : données du 14/03/2026 à 09:05',
      );
      // Copies from the device count as an answer: the status line tells their age and no failure
      // notice comes on top.
      expect(toasts.shown).toEqual([]);
    });

    // Both reads bring nothing, yet one notice is expected for the showing, not one for each load.
    // With no copy shown there is no age to give, hence no status line.
    it('says once that the payments could not be loaded, whichever load brought nothing', async () => {
      paymentsRead = async () => ({ from: 'none', refused: false });
      candidateRead = async () => ({ from: 'none', refused: false });
      await show();
      await settle();
      expect(toasts.shown).toEqual(['Impossible de charger vos paiements, tirez pour réessayer']);
      expect(element().querySelector('[role="status"]')).toBeNull();
    });

    // The payment added between the showing and the pull proves that the pull reads again: the
    // remainder goes from 200_000n to 150_000n.
    it('a pull runs both loads again, and the refresher closes', async () => {
      await show();
      const complete = vi.fn();
      payments = async () => [{ id: 1, montant: 50 }];
      // The page needs only detail.complete from the event, so the rest is left out and the cast
      // goes through unknown. Called once, it closes the refresher.
      await page.refresh({ detail: { complete } } as unknown as RefresherCustomEvent);
      expect(journal).toEqual(['MyReglements', 'MyCandidat', 'MyReglements', 'MyCandidat']);
      expect(page.RestePayee()).toBe(150_000n);
      expect(complete).toHaveBeenCalledTimes(1);
    });
  });

  describe('a payment row', () => {
    // The third payment has no montant: its cell is empty rather than 0.00, and it can still be
    // confirmed.
    it('shows the date with "(Dossier)" for the file fee, the amount, and a button while unconfirmed', async () => {
      payments = async () => [
        { id: 1, date: '2026-03-14', montant: 80, isdossier: true, confirmer: false },
        { id: 2, date: '2026-04-02', montant: 1234.5, confirmer: true },
        { id: 3, date: '2026-05-20', isdossier: false },
      ];
      await show();
      expect(paymentRows().map(cells)).toEqual([
        ['14/03/2026 (Dossier)', '80.00', 'Confirmer'],
        // A confirmed payment says so in the button's place, so that the amounts line up.
        ['02/04/2026', '1,234.50', 'Confirmé'],
        ['20/05/2026', '', 'Confirmer'],
      ]);
    });

    // Drawing is cut into pages but the sums are not: 3,000 - 2,850 leaves 150.00 and 2,850 /
    // 3,000 is 95 % while only the first page is drawn.
    it('of a long list: a page drawn at a time, in order, the remainder and the bar over every payment', async () => {
      payments = async () =>
        Array.from({ length: 75 }, (_, i) => ({ id: i + 1, date: '2026-03-14', montant: i + 1 }));
      candidate = async () => fees({ ecole: 3000, visite: 0, dossier: 0, tva: 0 });
      await show();
      // 1 + 2 + … + 75 = 2,850 paid of 3,000, whatever is drawn.
      expect(page.Recap()?.pourcentage).toBe(95);
      expect(cells(remainderRow())).toEqual(['RESTE A PAYER', '150.00']);
      expect(paymentRows()).toHaveLength(ROWS_PER_PAGE);
      expect(paymentRows().slice(0, 2).map(cells)).toEqual([
        ['14/03/2026', '1.00', 'Confirmer'],
        ['14/03/2026', '2.00', 'Confirmer'],
      ]);
      const scroll = element().querySelector('ion-infinite-scroll') as HTMLIonInfiniteScrollElement;
      // The two steps hold for a page of 25 to 37 rows: two pages must fit within the 75 payments
      // and three must cover them. A change of ROWS_PER_PAGE beyond that needs another list length
      // here.
      for (const drawn of [2 * ROWS_PER_PAGE, 75]) {
        // Sent by hand, as the test does no real scrolling; one event stands for the user reaching
        // the end of the drawn rows.
        scroll.dispatchEvent(new CustomEvent('ionInfinite'));
        await fixture.whenStable();
        expect(paymentRows()).toHaveLength(drawn);
      }
      expect(cells(paymentRows()[74])).toEqual(['14/03/2026', '75.00', 'Confirmer']);
      // With every row drawn the scroll is switched off, so it asks for no further page.
      expect(scroll.disabled).toBe(true);
      // A confirmation far down the list keeps what is drawn.
      paymentRows()[70].querySelector('ion-button')?.click();
      await settle();
      await fixture.whenStable();
      // Index 70 is payment 71, well past the first page, so this also checks that a row drawn
      // later is still tied to its own payment.
      expect(reglements.tryConfirmer).toHaveBeenCalledWith(page.Reglements()[70]);
      expect(paymentRows()).toHaveLength(75);
      expect(cells(paymentRows()[70])).toEqual(['14/03/2026', '71.00', 'Confirmé']);
    });

    // Payments count towards the remainder whether confirmed or not: 200 - 80 - 20 is 100.00
    // before and after the tap.
    it('loses its button on a confirmation; the remainder stays as it was', async () => {
      payments = async () => [
        { id: 4, date: '2026-03-14', montant: 80 },
        { id: 5, date: '2026-03-15', montant: 20 },
      ];
      await show();
      const before = page.RestePayee();
      paymentRows()[0].querySelector('ion-button')?.click();
      await settle();
      await fixture.whenStable();

      expect(reglements.tryConfirmer).toHaveBeenCalledWith(page.Reglements()[0]);
      // The page marks the payment itself once the server has agreed; the button gives way to the
      // word from that mark, without a new load.
      expect(page.Reglements()[0].confirmer).toBe(true);
      expect(paymentRows().map(cells)).toEqual([
        ['14/03/2026', '80.00', 'Confirmé'],
        ['15/03/2026', '20.00', 'Confirmer'],
      ]);
      expect(page.RestePayee()).toBe(before);
      // Counts the loads only, since the confirmation is journaled as "Confirmer 4": two means the
      // showing's own pair and no reload after the tap.
      expect(journal.filter((e) => e.startsWith('My'))).toHaveLength(2);
    });

    // Covers both ends of a failed request: while it runs a second tap is dropped, and once it has
    // failed the payment is unmarked and its button enabled, so the user can try again.
    it('keeps its button when the confirmation fails; a double tap sends one request', async () => {
      confirmation = async () => new ApiFailure('', 0);
      payments = async () => [{ id: 4, montant: 80 }];
      await show();
      const reglement = page.Reglements()[0];
      // Both calls are made before either can finish, as with two quick taps; awaiting the first
      // would let the second send a request of its own.
      await Promise.all([page.Confirmer(reglement), page.Confirmer(reglement)]);
      await fixture.whenStable();
      expect(reglements.tryConfirmer).toHaveBeenCalledTimes(1);
      expect(reglement.confirmer).toBeUndefined();
      const button = paymentRows()[0].querySelector('ion-button');
      expect(button).not.toBeNull();
      expect(button?.disabled).toBe(false);
    });

    // The wording depends on status and message: the server's own text when there is one, a fixed
    // text for a 400 without any, the unreachable text for status 0. A 401 gives an empty list, so
    // an alert of any kind fails that case.
    it.each<[string, ApiFailure, string[]]>([
      [
        'the server’s reason',
        new ApiFailure('Paiement introuvable', 404),
        ['Paiement introuvable'],
      ],
      ['a fixed text without a reason', new ApiFailure('', 400), [CONFIRMATION_FAILED]],
      ['that the server is out of reach', new ApiFailure('', 0), [UNREACHABLE_TEXT]],
      ['nothing on a refused session: the login form says it', new ApiFailure('', 401), []],
    ])('when the confirmation fails, says %s', async (_, failure, said) => {
      confirmation = async () => failure;
      payments = async () => [{ id: 4, montant: 80 }];
      await show();
      await page.Confirmer(page.Reglements()[0]);
      await settle();
      expect(alerts.shown).toEqual(
        said.map((message) => ({ header: 'Erreur !', message, buttons: ['Fermer'] })),
      );
    });

    // Two barriers are checked: the button is disabled, and a direct call to Confirmer sends
    // nothing either, so the rule does not hang on the template alone.
    it('sends nothing from a list kept on the device: its buttons are disabled', async () => {
      paymentsRead = async () => ({ from: 'device', value: [{ id: 4, montant: 80 }], at: 1 });
      await show();
      fixture.detectChanges();
      await fixture.whenStable();
      expect(paymentRows()[0].querySelector('ion-button')?.disabled).toBe(true);
      await page.Confirmer(page.Reglements()[0]);
      expect(reglements.tryConfirmer).not.toHaveBeenCalled();
    });

    // The busy state belongs to one payment, not to the screen: with the first answer held back,
    // its button is disabled while the second payment can still be confirmed.
    it('disables the button of a payment while its confirmation is under way, and only that one', async () => {
      const answer = deferred<ApiFailure | undefined>();
      confirmation = () => answer.promise;
      payments = async () => [
        { id: 4, montant: 80 },
        { id: 5, montant: 20 },
      ];
      await show();
      const [first, second] = page.Reglements();
      // Kept without awaiting, so that the buttons can be looked at while the request is open; it
      // is awaited after the answer is given.
      const under = page.Confirmer(first);
      fixture.detectChanges();
      await fixture.whenStable();
      const buttons = () => paymentRows().map((row) => row.querySelector('ion-button')?.disabled);
      expect(buttons()).toEqual([true, false]);
      // Returns although the first request is still open, because a payment already under way is
      // skipped; if it waited for that answer, the test would hang here.
      await page.Confirmer(first);
      expect(reglements.tryConfirmer).toHaveBeenCalledTimes(1);
      expect(page.confirmations.busy(second)).toBe(false);

      answer.resolve(undefined);
      await under;
      await fixture.whenStable();
      // The first value is undefined because the confirmed row has no button left, not because its
      // button is enabled; the second button was false throughout.
      expect(buttons()).toEqual([undefined, false]);
    });
  });
});
