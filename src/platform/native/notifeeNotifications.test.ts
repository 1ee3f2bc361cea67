/*
 * Checks how the facility translates Notifee's answers into the readings the rest of the app uses.
 * Each case queues one answer on the mocked library, calls one facility method and compares the
 * whole reading, including its known flag. The last test also checks that the settings methods
 * call the matching Notifee pages.
 */
import notifee, { AndroidImportance, AuthorizationStatus } from '@notifee/react-native';
import { NotifeeNotificationFacility } from './notifeeNotifications';

// Jest hoists this call above the imports, so the facility module also receives the mock instead
// of the native module.
jest.mock('@notifee/react-native', () => jest.requireActual('@notifee/react-native/jest-mock'));

// What the alert health reads of Notifee's answers on a phone: the mapping, not Notifee itself.

const mocked = notifee as jest.Mocked<typeof notifee>;
/**
 * One instance serves every case; it is never initialised, since the readings use neither the tap
 * handler nor the icon.
 */
const facility = new NotifeeNotificationFacility();

describe('NotifeeNotificationFacility readings', () => {
  it.each([
    [
      { blocked: false, importance: AndroidImportance.HIGH },
      { blocked: false, importance: 'high' },
    ],
    [
      { blocked: false, importance: AndroidImportance.DEFAULT },
      { blocked: false, importance: 'default' },
    ],
    [
      { blocked: false, importance: AndroidImportance.LOW },
      { blocked: false, importance: 'low' },
    ],
    [
      { blocked: false, importance: AndroidImportance.MIN },
      { blocked: false, importance: 'min' },
    ],
    [
      { blocked: true, importance: AndroidImportance.NONE },
      { blocked: true, importance: 'none' },
    ],
    [null, null],
  ])('reads the channel %j as %j', async (channel, expected) => {
    // The answer is queued for one call only, so it cannot leak into the next case. The id and
    // name complete the channel but are not part of the expected reading.
    mocked.getChannel.mockResolvedValueOnce(channel === null ? null : { id: 'c', name: 'c', ...channel });
    // For the null row the expected reading is a known null: the channel is absent, which differs
    // from a state that cannot be read.
    expect(await facility.channelState('c')).toEqual({ known: true, value: expected });
    expect(mocked.getChannel).toHaveBeenLastCalledWith('c');
  });

  it.each([
    [AuthorizationStatus.AUTHORIZED, 'granted'],
    [AuthorizationStatus.DENIED, 'denied'],
    [AuthorizationStatus.NOT_DETERMINED, 'undetermined'],
  ])('reads the permission %p as %p', async (authorizationStatus, expected) => {
    // Only the status is supplied because permissionState reads nothing else; the cast covers the
    // missing fields.
    mocked.getNotificationSettings.mockResolvedValueOnce({ authorizationStatus } as never);
    expect(await facility.permissionState()).toEqual({ known: true, value: expected });
  });

  it.each([
    [
      { manufacturer: 'TECNO', model: 'KI5q', activity: 'com.transsion.phonemaster/.Main' },
      { manufacturer: 'TECNO', model: 'KI5q' },
    ],
    // Without an activity to open, Notifee knows of no manager on this phone.
    [{ manufacturer: 'Google', model: 'Pixel 7', activity: null }, null],
  ])('reads the power manager %j', async (info, expected) => {
    mocked.getPowerManagerInfo.mockResolvedValueOnce(info as never);
    expect(await facility.powerManager()).toEqual({ known: true, value: expected });
  });

  it('reads battery optimisation and opens the pages that repair the links', async () => {
    mocked.isBatteryOptimizationEnabled.mockResolvedValueOnce(true);
    expect(await facility.batteryOptimization()).toEqual({ known: true, value: true });
    await facility.openChannelSettings('kesu_new_orders_v1');
    expect(mocked.openNotificationSettings).toHaveBeenLastCalledWith('kesu_new_orders_v1');
    await facility.openBatteryOptimizationSettings();
    expect(mocked.openBatteryOptimizationSettings).toHaveBeenCalled();
    await facility.openPowerManagerSettings();
    expect(mocked.openPowerManagerSettings).toHaveBeenCalled();
    expect(facility.closedAppLimit()).toBeNull();
  });
});
