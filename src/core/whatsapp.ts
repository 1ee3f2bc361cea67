import type { AppCartItem, AppOrderItem } from '../data/models';
import { Env } from './env';
import { formatFcfa } from './formatters';

/** One line of a customer message: what, how many, which variant. */
export class MessageItem {
  constructor(
    readonly name: string,
    readonly quantity: number,
    readonly variant: string | null = null,
  ) {}

  static fromOrderItem(item: AppOrderItem): MessageItem {
    return new MessageItem(item.productName, item.quantity, item.variantName);
  }

  static fromCartItem(item: AppCartItem): MessageItem {
    return new MessageItem(item.name, item.quantity, item.variantName);
  }
}

export interface CustomerMessage {
  /** The order's customer name, or the cart's display name. */
  customerName: string;
  customerPhone: string;
  /** The active store's name; absent without an active store (an empty name is still used). */
  storeName?: string | null;
  items: readonly MessageItem[];
  /** Whole francs: the order's total, or the cart's subtotal. */
  total: number;
}

/** The WhatsApp links with which a member writes to a customer, with a pre-filled French message. */
export class WhatsAppMessage {
  /** Confirmation of a received order. */
  static order({ customerName, customerPhone, storeName, items, total }: CustomerMessage): string {
    const intro =
      storeName != null
        ? `Nous avons bien reçu votre commande sur notre boutique ${storeName} :`
        : 'Nous avons bien reçu votre commande :';
    return WhatsAppMessage._link(
      customerPhone,
      WhatsAppMessage._frame(customerName, intro, items, total, 'Nous vous écrivons pour la confirmer.'),
    );
  }

  /** Recovery of an abandoned cart. */
  static cart({ customerName, customerPhone, storeName, items, total }: CustomerMessage): string {
    const intro =
      storeName != null
        ? `Vous aviez commencé une commande sur notre boutique ${storeName} :`
        : 'Vous aviez commencé une commande chez nous :';
    return WhatsAppMessage._link(
      customerPhone,
      WhatsAppMessage._frame(customerName, intro, items, total, 'Souhaitez-vous la finaliser ?'),
    );
  }

  private static _frame(
    name: string,
    intro: string,
    items: readonly MessageItem[],
    total: number,
    closing: string,
  ): string[] {
    const lines = [`Bonjour ${name},`, '', intro];
    if (items.length > 0) lines.push('', ...WhatsAppMessage._itemLines(items));
    lines.push('', `Total : ${formatFcfa(total)}`, '', closing);
    return lines;
  }

  /** @internal "- 2 x Robe (Rouge)"; a present but empty variant still gives "()". */
  static _itemLines(items: readonly MessageItem[]): string[] {
    return items.map((it) => `- ${it.quantity} x ${it.name}` + (it.variant != null ? ` (${it.variant})` : ''));
  }

  /** @internal The click-to-chat address of the phone's digits, with the lines as its text. */
  static _link(phone: string, lines: readonly string[]): string {
    const digits = phone.replace(/[^0-9]/g, '');
    return `${Env.settings.whatsAppUrl}${digits}?text=${encodeURIComponent(wellFormed(lines.join('\n')))}`;
  }
}

/**
 * encodeURIComponent throws on a lone surrogate (a name pasted half-copied from an emoji);
 * such a unit becomes U+FFFD instead, so the button still opens a chat.
 */
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i++;
      } else out += '\uFFFD';
    } else if (c >= 0xdc00 && c <= 0xdfff) out += '\uFFFD';
    else out += text[i];
  }
  return out;
}
