import { act, render, screen } from '@testing-library/react-native';
import { KesuApp } from '../app';
import { FakeAppState, fakeServices, order } from '../testSupport';

jest.mock('../orders/ordersScreen', () => jest.requireActual('../testScreens'));
jest.mock('../orders/orderDetailScreen', () => jest.requireActual('../testScreens'));
jest.mock('../dashboard/dashboardScreen', () => jest.requireActual('../testScreens'));
jest.mock('../products/productsHub', () => jest.requireActual('../testScreens'));
jest.mock('../management/managementHub', () => jest.requireActual('../testScreens'));

// On fake timers from the first render to the end: in a file of its own, since the timers it
// leaves behind would hold up the tests that follow it.
beforeEach(() => jest.useFakeTimers());

describe('new-order banner', () => {
  it('goes after 8 seconds, counted from the first of two banners', async () => {
    const services = fakeServices();
    await render(<KesuApp state={new FakeAppState()} services={services} />);
    await act(async () => services.watcher.onNewOrders.emit([order('o1', 'A', 1)]));
    await act(async () => jest.advanceTimersByTime(5000));
    await act(async () => services.watcher.onNewOrders.emit([order('o2', 'B', 2)]));
    expect(screen.getByTestId('new-order-banner')).toHaveTextContent('B · 2\u00A0FCFA', { exact: false });
    await act(async () => jest.advanceTimersByTime(3100));
    expect(screen.queryByTestId('new-order-banner')).toBeNull();
  });
});
