import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import type { Directory, Encoding, FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';

import { PHONE } from './phone';

/** A calendar file to hand to the user. */
export interface CalendarFile {
  /** A plain file name, ".ics" included. */
  name: string;
  /** What the event is, for the share sheet. */
  title: string;
  text: string;
}

/** How a hand-over ended: the user took the file, or closed the share sheet without a choice. */
export type HandOver = 'done' | 'cancelled';

/**
 * Gives the user a calendar file, which the phone's calendar adds: in a browser, a download of
 * the file; on a phone, the system's share sheet with the file, from which the calendar (or any
 * other app) takes it.
 */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorCalendarFiles() })
export abstract class CalendarFiles {
  abstract hand(file: CalendarFile): Promise<HandOver>;
}

/** The parts of the two plugins that a phone uses. */
export interface SharingPlugins {
  filesystem: Pick<FilesystemPlugin, 'writeFile'>;
  share: Pick<SharePlugin, 'share'>;
  /** The plugin's names of the app's cache directory and of UTF-8. */
  cache: Directory;
  utf8: Encoding;
}

/** What the Share plugin rejects with, on Android and iOS, when the sheet is closed. */
const SHARE_CANCELLED = /cancel/i;

/** The media type of a calendar file. */
export const CALENDAR_TYPE = 'text/calendar;charset=utf-8';

/** How long a downloaded file's address lives: the browser has read it by then. */
const DOWNLOAD_URL_MS = 60_000;

export class CapacitorCalendarFiles extends CalendarFiles {
  protected readonly native: boolean = inject(PHONE);
  protected readonly document = inject(DOCUMENT);

  /** The plugins, loaded the first time a phone shares a file. */
  protected async plugins(): Promise<SharingPlugins> {
    const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([
      import('@capacitor/filesystem'),
      import('@capacitor/share'),
    ]);
    return { filesystem: Filesystem, share: Share, cache: Directory.Cache, utf8: Encoding.UTF8 };
  }

  async hand(file: CalendarFile): Promise<HandOver> {
    if (!this.native) {
      this.download(file);
      return 'done';
    }
    const { filesystem, share, cache, utf8 } = await this.plugins();
    // The app's cache: the system may empty it, and nothing else reads it.
    const { uri } = await filesystem.writeFile({
      path: file.name,
      data: file.text,
      directory: cache,
      encoding: utf8,
    });
    try {
      await share.share({ title: file.title, files: [uri], dialogTitle: 'Ajouter au calendrier' });
      return 'done';
    } catch (error) {
      if (error instanceof Error && SHARE_CANCELLED.test(error.message)) return 'cancelled';
      throw error;
    }
  }

  /** A download of the file under its name, from an address that only this page can read. */
  private download(file: CalendarFile): void {
    const view = this.document.defaultView;
    if (!view) throw new Error('Aucune fenêtre pour télécharger le fichier');
    const url = view.URL.createObjectURL(new Blob([file.text], { type: CALENDAR_TYPE }));
    const link = this.document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    link.hidden = true;
    this.document.body.append(link);
    link.click();
    link.remove();
    view.setTimeout(() => view.URL.revokeObjectURL(url), DOWNLOAD_URL_MS);
  }
}
