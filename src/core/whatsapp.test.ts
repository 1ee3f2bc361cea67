/*
 * Checks the click-to-chat links end to end: each test builds a link through WhatsAppMessage and
 * compares the result with a literal expectation. The order and cart tests take the link apart
 * again with parse, so they compare readable text, while the _link tests compare the raw address
 * and thereby pin the encoding itself. The address prefix comes from a global set before any test
 * body runs.
 */
import { AppCartItem, AppOrderItem } from '../data/models';
import { MessageItem, WhatsAppMessage } from './whatsapp';

// Imports are hoisted, so this runs after whatsapp.ts has loaded; _link reads the settings only
// when it builds a link.
globalThis.__ZAMIRO_ENV__ = { whatsAppUrl: 'https://wa.me/' };

/** The message of a link, decoded, and the phone digits it goes to. */
function parse(link: string): { digits: string; text: string } {
  // The digits may be empty, since a phone without digits still gives a link; the text runs to the
  // end of the address.
  const m = /^https:\/\/wa\.me\/([0-9]*)\?text=(.*)$/.exec(link);
  if (!m) throw new Error(`not a click-to-chat link: ${link}`);
  return { digits: m[1], text: decodeURIComponent(m[2]) };
}

const robe = new MessageItem('Robe', 2, 'Rouge');
const sac = new MessageItem('Sac', 1);

describe('WhatsAppMessage.order', () => {
  it.each([
    [
      'with a store and items',
      { storeName: 'Awa Mode', items: [robe, sac] },
      [
        'Bonjour Aminata,',
        '',
        'Nous avons bien reçu votre commande sur notre boutique Awa Mode :',
        '',
        '- 2 x Robe (Rouge)',
        '- 1 x Sac',
        '',
        'Total : 12\u00A0500\u00A0FCFA',
        '',
        'Nous vous écrivons pour la confirmer.',
      ],
    ],
    [
      'without store nor items',
      { items: [] },
      [
        'Bonjour Aminata,',
        '',
        'Nous avons bien reçu votre commande :',
        '',
        'Total : 12\u00A0500\u00A0FCFA',
        '',
        'Nous vous écrivons pour la confirmer.',
      ],
    ],
    [
      'with an empty store name and an empty variant',
      { storeName: '', items: [new MessageItem('Pagne', 3, '')] },
      [
        'Bonjour Aminata,',
        '',
        'Nous avons bien reçu votre commande sur notre boutique  :',
        '',
        '- 3 x Pagne ()',
        '',
        'Total : 12\u00A0500\u00A0FCFA',
        '',
        'Nous vous écrivons pour la confirmer.',
      ],
    ],
  ])('%s', (_case, args, lines) => {
    // The phone loses its plus sign, spaces, hyphen and dot, giving 221771234567. A case without
    // storeName leaves it undefined, which order treats like null.
    const link = WhatsAppMessage.order({
      customerName: 'Aminata',
      customerPhone: '+221 77-123.45 67',
      total: 12500,
      ...args,
    });
    expect(parse(link)).toEqual({ digits: '221771234567', text: lines.join('\n') });
  });
});

describe('WhatsAppMessage.cart', () => {
  it.each([
    ['Awa Mode', 'Vous aviez commencé une commande sur notre boutique Awa Mode :'],
    [null, 'Vous aviez commencé une commande chez nous :'],
  ])('store %p', (storeName, intro) => {
    // The cart item has no variant, so its expected line ends at the name, without parentheses.
    const link = WhatsAppMessage.cart({
      customerName: 'Client sans nom',
      customerPhone: '0700000000',
      storeName,
      items: [MessageItem.fromCartItem(new AppCartItem({ name: 'Robe', quantity: 1 }))],
      total: 8000,
    });
    expect(parse(link)).toEqual({
      digits: '0700000000',
      text: [
        'Bonjour Client sans nom,',
        '',
        intro,
        '',
        '- 1 x Robe',
        '',
        'Total : 8\u00A0000\u00A0FCFA',
        '',
        'Souhaitez-vous la finaliser ?',
      ].join('\n'),
    });
  });
});

describe('WhatsAppMessage._link', () => {
  it('percent-encodes as encodeURIComponent: UTF-8, %20, %0A, the apostrophe kept', () => {
    // The two lines are joined by a newline, hence %0A; é becomes the two UTF-8 bytes C3 A9.
    expect(WhatsAppMessage._link('(+225) 07', ["C'est réglé", 'à demain'])).toBe(
      "https://wa.me/22507?text=C'est%20r%C3%A9gl%C3%A9%0A%C3%A0%20demain",
    );
  });

  it('still gives a link for a phone without digits, and for a text with a lone surrogate', () => {
    // D83D is a high surrogate followed by a plain b, so it alone becomes U+FFFD, encoded as EF BF
    // BD.
    expect(WhatsAppMessage._link('inconnu', ['a\uD83Db'])).toBe('https://wa.me/?text=a%EF%BF%BDb');
  });

  it('reads order lines as message items', () => {
    const item = new AppOrderItem({ productName: 'Robe', quantity: 2, variantName: 'Rouge' });
    expect(WhatsAppMessage._itemLines([MessageItem.fromOrderItem(item)])).toEqual(['- 2 x Robe (Rouge)']);
  });
});
