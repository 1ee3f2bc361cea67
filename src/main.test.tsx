import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { MemoryNotificationFacility } from './platform/memory/memoryNotifications';
import { MemoryPreferences } from './platform/memory/memoryPreferences';
import { NotificationService } from './services/notificationService';

// The process of a push that woke the app: its notification service started long before any
// screen, and the tap that launched the screens is read only when they start.
const mockFacility = new MemoryNotificationFacility();
const mockNotifications = new NotificationService(mockFacility, new MemoryPreferences());

jest.mock('./services/instances', () => ({
  foregroundServices: () => ({
    notifications: mockNotifications,
    push: { init: async () => {} },
    client: { auth: {} },
    facilities: { preferences: null },
    watcher: {},
    savedLogin: {},
    network: { subscribe: () => () => undefined },
    outbox: { events: {} },
  }),
}));
jest.mock('./data/repository', () => ({ KesuRepository: class {} }));
jest.mock('./state/appState', () => ({
  AppState: class {
    bootstrap = async () => {};
  },
}));
jest.mock('./ui/app', () => {
  const { Text } = jest.requireActual('react-native');
  const { createElement } = jest.requireActual('react');
  return { KesuApp: () => createElement(Text, null, 'écrans') };
});

it('reads the launching tap whenever the screens start, and never the same one twice', async () => {
  const { Main } = jest.requireActual('./main') as { Main: ComponentType };
  await mockNotifications.init();
  mockFacility.launch = { payload: 'order:o1' };
  const first = await render(<Main />);
  await act(async () => {});
  expect(screen.getByText('écrans')).toBeTruthy();
  expect(mockNotifications.launchOrderId).toBe('o1');

  // The shell took it; the system then makes the screens anew.
  mockNotifications.launchOrderId = null;
  await first.unmount();
  await render(<Main />);
  await act(async () => {});
  expect(mockNotifications.launchOrderId).toBeNull();

  mockFacility.launch = { payload: 'cart:k1' };
  await render(<Main />);
  await act(async () => {});
  expect(mockNotifications.launchFromCart).toBe(true);
});
