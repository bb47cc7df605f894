import { CONTACT } from '../about/contact';
import { CapacitorExternalBrowser } from './external-browser';

describe('CapacitorExternalBrowser', () => {
  it.each([
    ['a plain HTTP address', 'http://atelier-numerique-dorvel.fr/'],
    ['a script address', 'javascript:alert(1)'],
    ['a mail link', `mailto:${CONTACT.email}`],
    ['empty text', ''],
  ])('refuses %s', async (_, url) => {
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
    await expect(new CapacitorExternalBrowser().open(url)).rejects.toThrow();
    expect(opened).not.toHaveBeenCalled();
    opened.mockRestore();
  });

  it('is given a secure address for the maker’s site', () => {
    expect(CONTACT.createur.site).toMatch(/^https:\/\//);
  });
});
