/*
 * Checks how the remembered login is written, read back and erased, using an in-memory secure
 * store whose entries can be set or made to fail directly. The debug log is captured because
 * SavedLogin reports store failures there instead of throwing.
 */
import { setDebugLogSink } from '../platform/log';
import { MemorySecureStore } from '../platform/memory/memorySecureStore';
import { SavedLogin } from './savedLogin';

describe('SavedLogin', () => {
  let log: string[];
  beforeEach(() => {
    log = [];
    setDebugLogSink((line) => log.push(line));
  });
  afterEach(() => setDebugLogSink(null));

  it('keeps the trimmed e-mail and the password as typed, and clears both', async () => {
    const store = new MemorySecureStore();
    const login = new SavedLogin(store);
    expect(await login.read()).toBeNull();
    await login.save('  awa@example.com ', '  pass word ');
    expect(await login.read()).toEqual({ email: 'awa@example.com', password: '  pass word ' });
    await login.clear();
    expect(store.entries.size).toBe(0);
  });

  // Each key is deleted in its own try, so the error on the e-mail, which comes first, is logged
  // and the loop still reaches the password.
  it('deletes the password even when deleting the e-mail fails', async () => {
    const store = new MemorySecureStore();
    const login = new SavedLogin(store);
    await login.save('awa@example.com', 'hunter2-secret');
    // Bound to the store because the replacement below calls it as a plain function, without a
    // receiver.
    const deleteItem = store.deleteItem.bind(store);
    store.deleteItem = async (key) => {
      if (key === 'kesu.login.email') throw new Error('key store busy');
      await deleteItem(key);
    };
    await login.clear();
    expect([...store.entries.keys()]).toEqual(['kesu.login.email']);
    expect(log).toEqual(['Effacement des identifiants : Error: key store busy']);
  });

  it('reads an absent password as empty and an absent e-mail as nothing', async () => {
    const store = new MemorySecureStore();
    store.entries.set('kesu.login.email', 'awa@example.com');
    expect(await new SavedLogin(store).read()).toEqual({ email: 'awa@example.com', password: '' });
    // An empty e-mail is treated like an absent one, so the result is null and not a pair with an
    // empty address.
    store.entries.set('kesu.login.email', '');
    expect(await new SavedLogin(store).read()).toBeNull();
  });

  it('gives nothing for an unreadable store, tries to clear it, and never logs the password', async () => {
    const store = new MemorySecureStore();
    const login = new SavedLogin(store);
    await login.save('awa@example.com', 'hunter2-secret');
    store.failing = true;
    expect(await login.read()).toBeNull();
    await login.save('awa@example.com', 'hunter2-secret');
    // The failed read logs one line and then clears, which logs one per key; the failed save adds
    // the fourth, as it stops at the e-mail. Only the part before the separator is compared,
    // leaving out the store's own error text.
    expect(log.map((line) => line.split(' : ')[0])).toEqual([
      'Identifiants illisibles',
      'Effacement des identifiants',
      'Effacement des identifiants',
      'Identifiants non mémorisés',
    ]);
    expect(log.join('\n')).not.toContain('hunter2');
  });
});
