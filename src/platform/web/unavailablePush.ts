import type { PushFacility } from '../pushFacility';

function unavailable(): never {
  throw new Error('pas de messagerie push dans un navigateur');
}

/**
 * A browser has no Firebase Cloud Messaging here: `initialize` fails, which tells the push
 * service to stay idle while the real-time feed and the poll keep ringing.
 */
export const unavailablePush: PushFacility = {
  initialize: async () => unavailable(),
  requestPermission: async () => unavailable(),
  getToken: async () => unavailable(),
  deleteToken: async () => unavailable(),
  onTokenRefresh: () => unavailable(),
  onMessage: () => unavailable(),
  onNotificationOpenedApp: () => unavailable(),
  getInitialMessage: async () => unavailable(),
  unsupportedReason: () =>
    'Un navigateur ne reçoit pas les messages push de Zamiro : seule la page ouverte est alertée.',
};
