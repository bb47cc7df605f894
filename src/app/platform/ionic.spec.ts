import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Config } from '@ionic/angular/config';

import { LazyAlertController, showAlert } from '../shared/alerts';
import { provideIonic } from './ionic';

describe('the Ionic setup of the app', () => {
  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [provideIonic({ innerHTMLTemplatesEnabled: false })],
    });
    await TestBed.inject(ApplicationInitStatus).donePromise;
  });

  afterEach(() => {
    document.querySelectorAll('ion-alert').forEach((alert) => alert.remove());
  });

  it('starts Ionic with the app settings', () => {
    expect(document.documentElement.classList).toContain('ion-ce');
    expect(TestBed.inject(Config).getBoolean('innerHTMLTemplatesEnabled', true)).toBe(false);
  });

  it('shows an alert fetched on demand, with a server text as plain text', async () => {
    const text = 'Refusé <img src=x onerror="alert(1)"> <b>gras</b>';
    await showAlert(TestBed.inject(LazyAlertController), 'Erreur !', text);

    const alert = document.querySelector('ion-alert');
    expect(alert).not.toBeNull();
    const message =
      alert?.shadowRoot?.querySelector('.alert-message') ?? alert?.querySelector('.alert-message');
    expect(message?.textContent).toBe(text);
    expect(message?.querySelector('img, b')).toBeNull();
    expect(alert?.textContent).toContain('Fermer');
  });
});
