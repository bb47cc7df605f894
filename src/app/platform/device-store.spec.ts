/*
 * Exercises the device store from its ordering queue down to its two plugin back ends, and the
 * `tel:` dialer beside it. In the shared suite the tests issue operations on an `OrderedStore`,
 * which passes them through a back end to a fake plugin over a `MemoryBackend`; its log then shows
 * when each operation started and finished. Holding or failing chosen operations there makes
 * ordering and error handling visible. The later suites cover what a single back end, the choice
 * between the two, or the late download of their code adds.
 */
import { CONTACT } from '../about/contact';
import { deviceBackend, preferencesBackend, secureStorageBackend } from './device-backends';
import { KeyValueBackend, MissingKeyError, OrderedStore, fetchedBackend } from './device-store';
import { TelLinkDialer } from './dialer';
import { MemoryBackend, deferred, settle } from '../testing/memory-backend';
import { fakePreferences, fakeSecureStorage } from '../testing/plugin-fakes';

// The same store, over each of the two plugins it is made of: Preferences in a browser, the
// platform's secure storage on a phone.
const BACKENDS: [string, (memory: MemoryBackend) => KeyValueBackend][] = [
  ['Preferences (browser)', (memory) => preferencesBackend(fakePreferences(memory))],
  ['secure storage (phone)', (memory) => secureStorageBackend(fakeSecureStorage(memory))],
];

// Runs the whole suite once per plugin, so both back ends must give callers the same results,
// although they signal a missing key differently: one with a null value, the other with a failure.
describe.each(BACKENDS)('OrderedStore over %s', (_, over) => {
  type Step = ['set', string] | ['remove'];

  /** Issues the steps without awaiting any, while the back end holds the first one back. */
  async function runWithSlowFirst(steps: Step[]) {
    // The old value gives a removal something to remove, and would show up in the read if a write
    // or removal had been overtaken.
    const backend = new MemoryBackend({ Token: 'ancien' });
    const gate = deferred();
    let first = true;
    // Only the first operation gets the gate's promise to wait on; the later ones get undefined
    // and run at full speed, so they would overtake the first if nothing queued them.
    backend.hold = () => {
      if (!first) return undefined;
      first = false;
      return gate.promise;
    };
    const store = new OrderedStore(over(backend));
    // Awaiting a step here would hang: the first one cannot finish until the gate opens, after the
    // loop.
    for (const step of steps) {
      if (step[0] === 'set') void store.set('Token', step[1]);
      else void store.remove('Token');
    }
    // Turns a rejection into a plain result at once, so that a missing key is not an unhandled
    // rejection while the gate is still being worked and the caller can check either outcome.
    const read = store.get('Token').then(
      (value) => value,
      (error: unknown) => error,
    );
    // Gives an operation that does not wait its turn the time to start, so that it would be
    // counted below.
    await settle();
    // Filtered into a new array before the gate opens, since the log itself keeps growing
    // afterwards.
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
    // The read is issued after all the steps, so it tells the state that they leave together. For
    // set a, remove, set c it must give 'c'.
    const { read, startedWhileHeld } = await runWithSlowFirst(steps);
    // Nothing after the held operation may start before it has finished.
    expect(startedWhileHeld).toHaveLength(1);
    // A null in the table stands for a missing key, which the store reports as a failure and not
    // as a value.
    if (expected === null) expect(read).toBeInstanceOf(MissingKeyError);
    else expect(read).toBe(expected);
  });

  it('runs the back end one operation at a time, in the order they were issued', async () => {
    const { log } = await runWithSlowFirst([['set', 'a'], ['remove']]);
    // Comparing the complete log also excludes interleaving: a 'start remove Token' before 'done
    // set Token=a' would fail here.
    expect(log).toEqual([
      'start set Token=a',
      'done set Token=a',
      'start remove Token',
      'done remove Token',
      'start get Token',
      'done get Token',
    ]);
  });

  // The store takes only null for a missing key. A test for falsy values in its place would lose
  // the empty text.
  it('fails the read of a missing key, and reads a stored empty text as empty text', async () => {
    const store = new OrderedStore(over(new MemoryBackend({ Vide: '' })));
    await expect(store.get('Token')).rejects.toBeInstanceOf(MissingKeyError);
    await expect(store.get('Vide')).resolves.toBe('');
  });

  // Over secure storage the plugin rejects this removal; the back end then finds the key absent
  // from `keys()` and completes normally.
  it('removes a key that is not stored without a failure, as a logout with no token does', async () => {
    const store = new OrderedStore(over(new MemoryBackend()));
    await expect(store.remove('Token')).resolves.toBeUndefined();
    await expect(store.get('Token')).rejects.toBeInstanceOf(MissingKeyError);
  });

  it("passes on a failed read of a stored key as the store's failure, not as a missing key", async () => {
    const backend = new MemoryBackend({ Token: 'secret' });
    // Entries name the operation and its key. Over secure storage the failed read leads to a look
    // at `keys()`, which lists Token, so the original error is thrown again.
    backend.failing.add('get Token');
    const failure = await new OrderedStore(over(backend)).get('Token').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    // `MissingKeyError` is itself an `Error`, so the check above would not tell the two apart.
    expect(failure).not.toBeInstanceOf(MissingKeyError);
  });

  it('reports a failed operation to its caller and still runs the ones issued after it', async () => {
    const backend = new MemoryBackend({ Token: 'ancien' });
    backend.failing.add('remove Token');
    const store = new OrderedStore(over(backend));

    // All four are issued before any is awaited, so the read, the write and the last read are
    // already queued behind the removal when it fails.
    const removal = store.remove('Token');
    const readAfterFailure = store.get('Token');
    const write = store.set('Token', 'nouveau');
    const lastRead = store.get('Token');

    await expect(removal).rejects.toThrow();
    // The failed removal left the old value in place, and the queue went on because `enqueue` runs
    // the next operation after a rejection too.
    await expect(readAfterFailure).resolves.toBe('ancien');
    await expect(write).resolves.toBeUndefined();
    await expect(lastRead).resolves.toBe('nouveau');
  });
});

describe('secure storage', () => {
  it('keeps a failure when the plugin cannot tell whether the key is stored', async () => {
    const memory = new MemoryBackend();
    const plugin = fakeSecureStorage(memory);
    // With `keys()` failing, the back end assumes that the key is stored. Its message differs from
    // the one expected below, which shows that callers get the plugin's first error and not this
    // one.
    plugin.keys = () => Promise.reject(new Error('Keystore indisponible'));
    const backend = secureStorageBackend(plugin);
    await expect(backend.get('Token')).rejects.toThrow('Item with given key does not exist');
    await expect(backend.remove('Token')).rejects.toThrow('Item with given key does not exist');
  });
});

describe('deviceBackend', () => {
  // The const assertion keeps the last column as the literal names of the two memories, so that it
  // can index them.
  it.each([
    [true, 'the secure storage', 'secure'],
    [false, 'Preferences', 'preferences'],
  ] as const)('native %s: the token goes to %s alone', async (native, _, where) => {
    const memories = { preferences: new MemoryBackend(), secure: new MemoryBackend() };
    const backend = deviceBackend(native, {
      preferences: fakePreferences(memories.preferences),
      secureStorage: fakeSecureStorage(memories.secure),
    });
    await backend.set('Token', 'secret');
    expect(Object.fromEntries(memories[where].values)).toEqual({ Token: 'secret' });
    const other = where === 'secure' ? memories.preferences : memories.secure;
    // An empty log means that the other storage was not even read, which is stricter than finding
    // no token in it.
    expect(other.log).toEqual([]);
  });
});

describe('fetchedBackend', () => {
  it('fetches its code once as it is made, and each operation waits for it, in order', async () => {
    const memory = new MemoryBackend();
    const code = deferred<KeyValueBackend>();
    const fetch = vi.fn(() => code.promise);
    const store = new OrderedStore(fetchedBackend(fetch));
    // Checked before any operation is issued: making the back end starts the download by itself.
    expect(fetch).toHaveBeenCalledTimes(1);
    const written = store.set('Token', 'secret');
    const read = store.get('Token');
    await settle();
    // Both operations are waiting for the code, so nothing has reached the memory yet.
    expect(memory.log).toEqual([]);
    code.resolve(memory);
    await written;
    await expect(read).resolves.toBe('secret');
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('fails the operations of a failed download, and fetches again for the next one', async () => {
    const memory = new MemoryBackend();
    const first = deferred<KeyValueBackend>();
    // The first call returns the download that the test will fail; any later one gets the working
    // back end.
    const fetch = vi
      .fn<() => Promise<KeyValueBackend>>()
      .mockReturnValueOnce(first.promise)
      .mockResolvedValue(memory);
    const store = new OrderedStore(fetchedBackend(fetch));
    // Issued before the rejection, so that it joins the first download. Once that has failed, a
    // new operation would start another.
    const read = store.get('Token');
    first.reject(new Error('hors ligne'));
    await expect(read).rejects.toThrow('hors ligne');
    await store.set('Token', 'secret');
    await expect(store.get('Token')).resolves.toBe('secret');
    // One fetch as the back end was made and one for the write; the read after it reuses the
    // second.
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});

describe('TelLinkDialer', () => {
  // Records the address in place of navigating, while the number check and the building of the
  // address remain the real ones.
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

  // The pattern must match the entire text, so a valid number followed by other characters is
  // refused, and a plus sign needs digits after it.
  it.each([
    ['a shown form with blanks', CONTACT.fixe.affiche],
    ['empty text', ''],
    ['letters', 'ecole'],
    ['a number with something appended', '0639982713;x=1'],
    ['a plus sign alone', '+'],
  ])('rejects %s and opens nothing', async (_, numero) => {
    const dialer = new RecordingDialer();
    await expect(dialer.call(numero, true)).rejects.toThrow();
    // The check has to come before the opening: rejecting after the address was opened would be
    // too late.
    expect(dialer.opened).toEqual([]);
  });
});
