import { cartNotificationId, orderNotificationId, reminderNotificationId, textHash31 } from './notificationIds';

const ORDER = '6b1f5c2e-8d3a-4f7b-9c1e-2a4b6c8d0e1f';

// Pinned values: a notification in the tray or a reminder pending from an earlier version is
// found again only if these never change.
describe('notification identifiers', () => {
  it.each([
    ['', 0],
    ['hello', 99162322],
    ['Boutique é 🎉', 401381504],
  ])('hash %j is %d', (text, id) => {
    expect(textHash31(text)).toBe(id);
  });

  it('derive orders, carts and reminders from fixed texts', () => {
    expect(orderNotificationId(ORDER)).toBe(1217456231);
    expect(cartNotificationId(ORDER)).toBe(1019006081);
    expect(reminderNotificationId(ORDER)).toBe(1031918191);
  });

  it('stay within 31 bits', () => {
    for (let i = 0; i < 500; i++) {
      const id = orderNotificationId(`${i}-${ORDER}`.repeat(1 + (i % 7)));
      expect(Number.isInteger(id) && id >= 0 && id <= 0x7fffffff).toBe(true);
    }
  });
});
