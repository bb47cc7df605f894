import { CONTACT } from '../about/contact';
import { MissingKeyError, OrderedStore } from './device-store';
import { TelLinkDialer } from './dialer';
import { MemoryBackend, deferred, settle } from './memory-backend';

describe('OrderedStore', () => {
  type Step = ['set', string] | ['remove'];

  /** Issues the steps without awaiting any, while the back end holds the first one back. */
  async function runWithSlowFirst(steps: Step[]) {
    const backend = new MemoryBackend();
    const gate = deferred();
    let first = true;
    backend.hold = () => {
      if (!first) return undefined;
      first = false;
      return gate.promise;
    };
    const store = new OrderedStore(backend);
    for (const step of steps) {
      if (step[0] === 'set') void store.set('Token', step[1]);
      else void store.remove('Token');
    }
    const read = store.get('Token').then(
      (value) => value,
      (error: unknown) => error,
    );
    await settle();
    const startedWhileHeld = backend.log.filter((line) => line.startsWith('start'));
    gate.resolve();
    return { read: await read, startedWhileHeld, log: backend.log };
  }

  it.each<[string, Step[], string | null]>([
    [
      'a later write wins over an earlier one',
      [
        ['set', 'a'],
        ['set', 'b'],
      ],
      'b',
    ],
    ['a removal after a write leaves nothing', [['set', 'a'], ['remove']], null],
    ['a write after a removal is read back', [['remove'], ['set', 'a']], 'a'],
    ['write, remove, write: the last write', [['set', 'a'], ['remove'], ['set', 'c']], 'c'],
  ])('%s, although the first operation is the slowest', async (_, steps, expected) => {
    const { read, startedWhileHeld } = await runWithSlowFirst(steps);
    // Nothing after the held operation may start before it has finished.
    expect(startedWhileHeld).toHaveLength(1);
    if (expected === null) expect(read).toBeInstanceOf(MissingKeyError);
    else expect(read).toBe(expected);
  });

  it('runs the back end one operation at a time, in the order they were issued', async () => {
    const { log } = await runWithSlowFirst([['set', 'a'], ['remove']]);
    expect(log).toEqual([
      'start set Token=a',
      'done set Token=a',
      'start remove Token',
      'done remove Token',
      'start get Token',
      'done get Token',
    ]);
  });

  it('fails the read of a missing key, and reads a stored empty text as empty text', async () => {
    const store = new OrderedStore(new MemoryBackend({ Vide: '' }));
    await expect(store.get('Token')).rejects.toBeInstanceOf(MissingKeyError);
    await expect(store.get('Vide')).resolves.toBe('');
  });

  it('reports a failed operation to its caller and still runs the ones issued after it', async () => {
    const backend = new MemoryBackend({ Token: 'ancien' });
    backend.failing.add('remove Token');
    const store = new OrderedStore(backend);

    const removal = store.remove('Token');
    const readAfterFailure = store.get('Token');
    const write = store.set('Token', 'nouveau');
    const lastRead = store.get('Token');

    await expect(removal).rejects.toThrow();
    await expect(readAfterFailure).resolves.toBe('ancien');
    await expect(write).resolves.toBeUndefined();
    await expect(lastRead).resolves.toBe('nouveau');
  });
});

describe('TelLinkDialer', () => {
  class RecordingDialer extends TelLinkDialer {
    readonly opened: string[] = [];
    protected override openAddress(address: string): void {
      this.opened.push(address);
    }
  }

  it.each([CONTACT.fixe.compose, CONTACT.mobile.compose, CONTACT.mobile2.compose])(
    'opens tel:%s for a dialled form of the contact card',
    async (numero) => {
      const dialer = new RecordingDialer();
      await expect(dialer.call(numero, true)).resolves.toBe(`tel:${numero}`);
      expect(dialer.opened).toEqual([`tel:${numero}`]);
    },
  );

  it.each([
    ['a shown form with blanks', CONTACT.fixe.affiche],
    ['empty text', ''],
    ['letters', 'ecole'],
    ['a number with something appended', '0639982713;x=1'],
    ['a plus sign alone', '+'],
  ])('rejects %s and opens nothing', async (_, numero) => {
    const dialer = new RecordingDialer();
    await expect(dialer.call(numero, true)).rejects.toThrow();
    expect(dialer.opened).toEqual([]);
  });
});
