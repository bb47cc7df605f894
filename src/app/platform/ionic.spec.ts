/*
 * Runs the app's Ionic setup in the test document and checks its effects: the config read back
 * through Ionic, an alert fetched and shown, and the transition picked for each look.
 */
import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Config } from '@ionic/angular/config';
import { iosTransitionAnimation, mdTransitionAnimation } from '@ionic/core/components';

import { LazyAlertController, showAlert } from '../shared/alerts';
import { provideIonic, screenTransition } from './ionic';

describe('the Ionic setup of the app', () => {
  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [provideIonic({ innerHTMLTemplatesEnabled: false })],
    });
    // The app initializer adds the ion-ce class and starts Ionic; the tests look at both results,
    // so they wait for it.
    await TestBed.inject(ApplicationInitStatus).donePromise;
  });

  afterEach(() => {
    document.querySelectorAll('ion-alert').forEach((alert) => alert.remove());
  });

  it('starts Ionic with the app settings', () => {
    expect(document.documentElement.classList).toContain('ion-ce');
    // The fallback is true, so a false can come only from the config given to provideIonic.
    expect(TestBed.inject(Config).getBoolean('innerHTMLTemplatesEnabled', true)).toBe(false);
  });

  it('shows an alert fetched on demand, with a server text as plain text', async () => {
    // Parsed as HTML, this text would lose its tags from textContent and produce an img and a b
    // element.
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

  it.each([
    ['ios', iosTransitionAnimation],
    ['md', mdTransitionAnimation],
  ] as const)('moves screens with the %s look’s own transition', (mode, own) => {
    const screen = () => Object.assign(document.createElement('div'), { className: 'ion-page' });
    const base = document.createElement('div');
    // Builds new screens at each call, so no animation is measured on elements that another one
    // has already prepared.
    const opts = () => ({
      mode,
      baseEl: base,
      enteringEl: screen(),
      leavingEl: screen(),
      direction: 'forward' as const,
    });
    expect(screenTransition(base, opts()).getDuration()).toBe(own(base, opts()).getDuration());
    // Backs the check above: if both looks lasted equally long, a wrong pick by screenTransition
    // would pass unnoticed.
    const other = mode === 'ios' ? mdTransitionAnimation : iosTransitionAnimation;
    expect(other(base, opts()).getDuration()).not.toBe(own(base, opts()).getDuration());
  });
});
