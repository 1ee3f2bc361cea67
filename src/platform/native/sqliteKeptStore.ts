/*
 * Keeps text values by key in one SQLite table. The database is opened at the first access, and
 * each method awaits that same opening before it runs its statement, so the table exists by then.
 */
import * as SQLite from 'expo-sqlite';
import type { KeptStore } from '../keptStore';

/** The kept store of the phone: one SQLite table, which has no size limit of its own. */
export class SqliteKeptStore implements KeptStore {
  private db: Promise<SQLite.SQLiteDatabase> | null = null;

  constructor(private readonly name = 'zamiro-kept.db') {}

  private open(): Promise<SQLite.SQLiteDatabase> {
    // The promise itself is stored, before the opening has finished, so accesses that overlap at
    // startup share one connection and one table creation instead of each opening the database.
    this.db ??= (async () => {
      const db = await SQLite.openDatabaseAsync(this.name);
      await db.execAsync(
        'PRAGMA journal_mode = WAL; CREATE TABLE IF NOT EXISTS kept (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL);',
      );
      return db;
    })();
    return this.db;
  }

  async getItem(key: string): Promise<string | null> {
    const row = await (await this.open()).getFirstAsync<{ value: string }>('SELECT value FROM kept WHERE key = ?', key);
    return row?.value ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    await (await this.open()).runAsync('INSERT OR REPLACE INTO kept (key, value) VALUES (?, ?)', key, value);
  }

  async removeItem(key: string): Promise<void> {
    await (await this.open()).runAsync('DELETE FROM kept WHERE key = ?', key);
  }

  async keys(): Promise<string[]> {
    const rows = await (await this.open()).getAllAsync<{ key: string }>('SELECT key FROM kept');
    return rows.map((r) => r.key);
  }
}
