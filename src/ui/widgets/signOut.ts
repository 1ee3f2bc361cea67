import type { UiAppState } from '../services';
import { showToast } from './toast';

/** Sign-out from a button: a failure (offline, say) is said rather than swallowed. */
export async function signOutOrSay(state: UiAppState): Promise<void> {
  try {
    await state.signOut();
  } catch {
    showToast('Déconnexion impossible. Vérifie ton réseau puis réessaie.', true);
  }
}
