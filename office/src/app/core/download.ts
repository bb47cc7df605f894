import { Injectable, inject, signal } from '@angular/core';

import { Api, type Download, messageOf } from './api';

/** Hands a file to the browser, which saves it under its name. */
export function saveFile(file: Download): void {
  const url = URL.createObjectURL(file.blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.filename;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * One download of the API at a time, with its progress: the share received (0 to 1), or null
 * while its size is not known; undefined when none is under way.
 */
@Injectable()
export class Downloads {
  private readonly api = inject(Api);
  readonly progress = signal<number | null | undefined>(undefined);
  readonly failure = signal('');
  readonly done = signal('');

  get busy(): boolean {
    return this.progress() !== undefined;
  }

  async fetch(
    path: string,
    params: Record<string, string>,
    fallbackName: string,
  ): Promise<boolean> {
    if (this.busy) return false;
    this.failure.set('');
    this.done.set('');
    this.progress.set(null);
    try {
      const file = await this.api.download(path, params, fallbackName, (share) =>
        this.progress.set(share ?? null),
      );
      saveFile(file);
      this.done.set(`Fichier « ${file.filename} » téléchargé.`);
      return true;
    } catch (error) {
      this.failure.set(messageOf(error));
      return false;
    } finally {
      this.progress.set(undefined);
    }
  }
}
