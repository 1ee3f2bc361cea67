/**
 * Notification identifiers. They must stay the same in every execution context, every launch
 * and every version of the app that may have left a notification in the tray or a reminder
 * pending (a reminder is cancelled by computing its identifier again): never change this
 * function. It is Java's String.hashCode over the UTF-16 code units, masked to 31 bits.
 */
export function textHash31(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash & 0x7fffffff;
}

/** The notification of a new order: the same whichever road brought the order. */
export function orderNotificationId(orderId: string): number {
  return textHash31(orderId);
}

export function cartNotificationId(cartId: string): number {
  return textHash31('cart:' + cartId);
}

export function reminderNotificationId(orderId: string): number {
  return textHash31('reminder:' + orderId);
}

export const ORDERS_SUMMARY_ID = 1;
export const CARTS_SUMMARY_ID = 2;
export const TEST_REMINDER_ID = 424242;
