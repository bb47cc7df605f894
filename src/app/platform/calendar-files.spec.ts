/*
 * Checks both ways a calendar file reaches the user: written to the cache and shared on a phone,
 * downloaded through a temporary link in a browser. Each test builds its subject with `over`,
 * which picks the way through PHONE and swaps the plugins for recording fakes, then calls `hand`
 * and looks at its outcome and at what the fakes or the stubbed browser functions received.
 */
import { TestBed } from '@angular/core/testing';
import { Directory, Encoding } from '@capacitor/filesystem';

import {
  CALENDAR_TYPE,
  CalendarFile,
  CapacitorCalendarFiles,
  SharingPlugins,
} from './calendar-files';
import { PHONE } from './phone';
import { FakeSharing } from '../testing/plugin-fakes';

describe('CapacitorCalendarFiles', () => {
  const file: CalendarFile = {
    name: 'lecon-2026-03-14.ics',
    title: 'Leçon de conduite — Auto école Dorvel',
    text: 'BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n',
  };

  function over(phone: boolean) {
    const sharing = new FakeSharing();
    // A test may call `over` twice, and a test module already in use can't be configured again
    // without this reset.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [{ provide: PHONE, useValue: phone }] });
    class OverFakes extends CapacitorCalendarFiles {
      /**
       * Overriding this keeps the dynamic imports of the real plugins from running.
       */
      protected override async plugins(): Promise<SharingPlugins> {
        return {
          filesystem: sharing.filesystem,
          share: sharing.share,
          cache: Directory.Cache,
          utf8: Encoding.UTF8,
        };
      }
    }
    // The class calls `inject` in its field initialisers, so `new` needs an injection context.
    return { sharing, files: TestBed.runInInjectionContext(() => new OverFakes()) };
  }

  describe('on a phone', () => {
    it("writes the file into the app's cache and hands it to the share sheet", async () => {
      const { sharing, files } = over(true);
      expect(await files.hand(file)).toBe('done');
      expect(sharing.written).toEqual([
        { path: file.name, data: file.text, directory: Directory.Cache, encoding: Encoding.UTF8 },
      ]);
      expect(sharing.shared).toEqual([
        {
          title: file.title,
          files: ['file:///data/cache/lecon-2026-03-14.ics'],
          dialogTitle: 'Ajouter au calendrier',
        },
      ]);
    });

    it('takes a sheet closed without a choice for no failure', async () => {
      const { sharing, files } = over(true);
      sharing.outcome = 'closed';
      expect(await files.hand(file)).toBe('cancelled');
    });

    it('passes a failure of the sheet or of the file on, and shares no file it could not write', async () => {
      const failing = over(true);
      // The message has no "cancel" in it, so `hand` rethrows the error instead of answering
      // 'cancelled'.
      failing.sharing.outcome = new Error('Aucune application');
      await expect(failing.files.hand(file)).rejects.toThrow('Aucune application');

      const unwritten = over(true);
      // The write comes before the share and outside its try block, so this failure ends `hand`
      // before the sheet is asked for.
      unwritten.sharing.writeFailure = new Error('Disque plein');
      await expect(unwritten.files.hand(file)).rejects.toThrow('Disque plein');
      expect(unwritten.sharing.shared).toEqual([]);
    });
  });

  describe('in a browser', () => {
    // The tests replace these by plain assignment, which `restoreAllMocks` doesn't undo, so the
    // originals are kept to be put back.
    const { createObjectURL, revokeObjectURL } = URL;
    afterEach(() => {
      vi.restoreAllMocks();
      Object.assign(URL, { createObjectURL, revokeObjectURL });
    });

    it('downloads the file under its name, as a calendar, without touching the plugins', async () => {
      const { sharing, files } = over(false);
      let blob: Blob | undefined;
      // jsdom has no object URLs: these stand in for the browser's.
      URL.createObjectURL = vi.fn((object: Blob | MediaSource) => {
        blob = object as Blob;
        return 'blob:http://localhost/1';
      });
      URL.revokeObjectURL = vi.fn();
      const clicked: { href: string; download: string; inPage: boolean }[] = [];
      // A `function`, not an arrow, so that `this` is the clicked link; its state is copied here
      // because the link is removed right after the click.
      vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
        this: HTMLAnchorElement,
      ) {
        clicked.push({ href: this.href, download: this.download, inPage: this.isConnected });
      });

      expect(await files.hand(file)).toBe('done');
      expect(clicked).toEqual([
        { href: 'blob:http://localhost/1', download: file.name, inPage: true },
      ]);
      expect(blob?.type).toBe(CALENDAR_TYPE);
      expect(await blob?.text()).toBe(file.text);
      // The link is gone again.
      expect(document.querySelector('a[download]')).toBeNull();
      expect([...sharing.written, ...sharing.shared]).toEqual([]);
    });
  });
});
