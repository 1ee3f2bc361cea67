/*
 * Checks when CachedPreferences answers from its copy and when it goes to disk, and that a reload
 * does not lose the context's own writes. Siblings over one MemoryDisk play separate execution
 * contexts. Delayed disks make reads and writes overlap, and the last test answers its disk reads
 * by hand to fix their order.
 */
import { MemoryDisk, MemoryPreferences } from './memory/memoryPreferences';
import { CachedPreferences, type KeyValueDisk } from './preferences';

describe('CachedPreferences', () => {
  it('sees what another context wrote only after a reload', async () => {
    const foreground = new MemoryPreferences();
    const background = foreground.sibling();
    // Loads the foreground's copy while the disk is empty. Without this read, the one after the
    // background's write would be the first, and would find ['a'] with no reload.
    expect(await foreground.getStringList('kesu.notified_orders')).toBeNull();
    await background.setStringList('kesu.notified_orders', ['a']);
    expect(await foreground.getStringList('kesu.notified_orders')).toBeNull();
    await foreground.reload();
    expect(await foreground.getStringList('kesu.notified_orders')).toEqual(['a']);
  });

  it('reads only the disk, and only when another context may have written it', async () => {
    const disk = new MemoryDisk();
    let reads = 0;
    const readAll = disk.readAll.bind(disk);
    disk.readAll = (prefix) => (reads++, readAll(prefix));
    const prefs = new MemoryPreferences(disk);
    await prefs.setString('kesu.active_store_id', 's1');
    await prefs.reload();
    await prefs.getStringList('kesu.notified_orders');
    // The one read is the copy loaded by setString; with a single context on the disk, reload
    // returns without reading.
    expect(reads).toBe(1);
    const other = prefs.sibling();
    await other.setStringList('kesu.notified_orders', ['a']);
    await prefs.reload();
    // The sibling's first write loads its own copy (2), and the reload, now that contexts is 2,
    // reads the disk again (3).
    expect(reads).toBe(3);
    expect(await prefs.getStringList('kesu.notified_orders')).toEqual(['a']);
  });

  it('reads a value of another kind as absent', async () => {
    const prefs = new MemoryPreferences();
    // Written straight to the disk before any copy exists, so the first read picks both up: one
    // parses to a string where a boolean is asked for, the other fails to parse.
    prefs.memoryDisk.entries.set('kesu.alerts_enabled', '"yes"');
    prefs.memoryDisk.entries.set('kesu.theme_mode', 'not json');
    expect(await prefs.getBool('kesu.alerts_enabled')).toBeNull();
    expect(await prefs.getString('kesu.theme_mode')).toBeNull();
  });

  it('keeps to its own keys', async () => {
    const prefs = new MemoryPreferences();
    prefs.memoryDisk.entries.set('sb-127-auth-token', '"session"');
    await prefs.reload();
    expect(await prefs.getString('sb-127-auth-token')).toBeNull();
    // The key check runs inside an async method, so it shows as a rejected promise, not a
    // synchronous throw.
    await expect(prefs.setString('sb-127-auth-token', 'x')).rejects.toThrow();
  });

  it('keeps its own write on its way to disk through a reload that read the disk before it landed', async () => {
    const prefs = new MemoryPreferences(new MemoryDisk({ latencyMs: [1, 5] }));
    await prefs.setStringList('kesu.notified_orders', ['a']);
    // Not awaited: the copy is already loaded, so it takes the change at once while the disk write
    // is still waiting.
    const writing = prefs.setStringList('kesu.notified_orders', ['a', 'b']);
    const removing = prefs.remove('kesu.active_store_id');
    await prefs.reload();
    expect(await prefs.getStringList('kesu.notified_orders')).toEqual(['a', 'b']);
    await Promise.all([writing, removing]);
    await prefs.reload();
    expect(await prefs.getStringList('kesu.notified_orders')).toEqual(['a', 'b']);
  });

  it('goes on reading its copy while a reload reads the disk, and keeps a write made meanwhile', async () => {
    const foreground = new MemoryPreferences(new MemoryDisk({ latencyMs: [1, 5] }));
    const background = foreground.sibling();
    await foreground.setString('kesu.active_store_id', 's1');
    await background.setStringList('kesu.notified_orders', ['a']);
    let reloaded = false;
    const reloading = foreground.reload().then(() => (reloaded = true));
    // Answered from the copy, before the disk is read.
    expect(await foreground.getString('kesu.active_store_id')).toBe('s1');
    expect(await foreground.getStringList('kesu.notified_orders')).toBeNull();
    expect(reloaded).toBe(false);
    // Goes into the old copy and is also recorded for the new one, so 's2' survives whether the
    // disk was read before or after it landed.
    await foreground.setString('kesu.active_store_id', 's2');
    await reloading;
    expect(await foreground.getStringList('kesu.notified_orders')).toEqual(['a']);
    expect(await foreground.getString('kesu.active_store_id')).toBe('s2');
    await background.reload();
    expect(await background.getString('kesu.active_store_id')).toBe('s2');
  });

  it('keeps a write that landed while a reload was on its way back with a disk read before it', async () => {
    // A disk whose read is answered late, as a read queued before a write can be.
    const stored = new Map<string, string>();
    let answer: (() => void) | null = null;
    const disk: KeyValueDisk = {
      sharedWithOtherContexts: true,
      readAll: async () => {
        // Taken before the wait, so a write made during the wait is missing from the answer.
        const snapshot = new Map(stored);
        await new Promise<void>((resolve) => (answer = resolve));
        return snapshot;
      },
      write: async (key, value) => void stored.set(key, value),
      remove: async (key) => void stored.delete(key),
    };
    const prefs = new CachedPreferences(disk);
    // Gives the preferences a copy first. Without one, the setString below would wait for the load
    // that is only answered after it, and the test would hang.
    const first = prefs.reload();
    answer!();
    await first;
    const reloading = prefs.reload();
    // Awaited to the end, so it is no longer in flight when the old snapshot arrives; only the
    // record of writes made during the load restores 'cursor'.
    await prefs.setString('kesu.last_order_seen.s1', 'cursor');
    answer!();
    await reloading;
    expect(await prefs.getString('kesu.last_order_seen.s1')).toBe('cursor');
  });
});
