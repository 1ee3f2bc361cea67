import { debugLog } from '../platform/log';
import type { SecureStore } from '../platform/secureStore';

const EMAIL_KEY = 'kesu.login.email';
const PASSWORD_KEY = 'kesu.login.password';

export interface RememberedLogin {
  email: string;
  password: string;
}

/**
 * The remembered login, in the secure store only: it pre-fills the sign-in form and lets the
 * app sign in again silently when the backend ends a session. The password is never logged.
 */
export class SavedLogin {
  constructor(private readonly store: SecureStore) {}

  /** The pair, or null when no e-mail is remembered; an unreadable store is cleared. */
  async read(): Promise<RememberedLogin | null> {
    try {
      const email = await this.store.getItem(EMAIL_KEY);
      if (email === null || email === '') return null;
      const password = (await this.store.getItem(PASSWORD_KEY)) ?? '';
      return { email, password };
    } catch (error) {
      debugLog('Identifiants illisibles : ', error);
      await this.clear();
      return null;
    }
  }

  async save(email: string, password: string): Promise<void> {
    try {
      await this.store.setItem(EMAIL_KEY, email.trim());
      await this.store.setItem(PASSWORD_KEY, password);
    } catch (error) {
      debugLog('Identifiants non mémorisés : ', error);
    }
  }

  /** Each half on its own: a failure to delete the e-mail must not leave the password behind. */
  async clear(): Promise<void> {
    for (const key of [EMAIL_KEY, PASSWORD_KEY]) {
      try {
        await this.store.deleteItem(key);
      } catch (error) {
        debugLog('Effacement des identifiants : ', error);
      }
    }
  }
}
