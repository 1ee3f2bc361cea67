/*
 * Builds the French text of an order by gathering lines in reading order and joining them at the
 * end, with empty strings as the gaps between blocks. Optional texts must pass `_filled` and are
 * then trimmed. Amounts are printed as the order holds them; nothing is added up here.
 */
import { OrderStatus, type AppOrder, type AppOrderItem } from '../data/models';
import { formatDateTime, formatDateTimeLong, formatFcfa } from './formatters';

/** @internal A text that exists and is not blank. */
export function _filled(text: string | null | undefined): text is string {
  // The loose `!=` rules out both null and undefined before `trim` is called.
  return text != null && text.trim() !== '';
}

/** The plain-text summary of an order that the export sheet offers for editing and copying. */
export function buildOrderExport(items: readonly AppOrderItem[], order: AppOrder): string {
  const lines = [`Date : ${formatDateTime(order.createdAt)}`, '', `Client : ${order.customerName}`];
  lines.push(`Téléphone : ${order.customerPhone}`);
  if (_filled(order.shippingCity)) lines.push(`Ville : ${order.shippingCity.trim()}`);
  if (_filled(order.shippingAddress)) lines.push(`Adresse : ${order.shippingAddress.trim()}`);
  if (_filled(order.shippingLandmark)) lines.push(`Repère : ${order.shippingLandmark.trim()}`);
  lines.push(`Statut : ${order.status.label}`);
  // A time left on an order in another status is not written; the cancel reason below follows the
  // same rule.
  if (order.status === OrderStatus.preparing && order.scheduledFor) {
    lines.push(`Rendez-vous : ${formatDateTimeLong(order.scheduledFor)}`);
  }
  if (order.status === OrderStatus.cancelled && _filled(order.cancelReason)) {
    lines.push(`Motif de l'annulation : ${order.cancelReason.trim()}`);
  }
  // The customer's own note only: the order's internal notes never leave the app.
  if (_filled(order.customerNote)) lines.push(`Note : ${order.customerNote.trim()}`);
  // The block brings its own empty line, so an order without items leaves no double gap.
  if (items.length > 0) {
    lines.push('', 'Articles');
    for (const it of items) {
      lines.push(`- ${it.quantity} x ${it.productName}` + (it.variantName != null ? ` (${it.variantName})` : ''));
    }
  }
  lines.push('');
  // The subtotal is shown only when a fee or a discount separates it from the total.
  if (order.shippingAmount > 0 || order.discountAmount > 0) {
    lines.push(`Sous-total : ${formatFcfa(order.subtotal)}`);
    if (order.shippingAmount > 0) lines.push(`Livraison : ${formatFcfa(order.shippingAmount)}`);
    if (order.discountAmount > 0) lines.push(`Remise : ${formatFcfa(order.discountAmount)}`);
  }
  lines.push(`Total : ${formatFcfa(order.total)}`);
  return lines.join('\n');
}
