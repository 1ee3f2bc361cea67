/*
 * Works the orders screens through a browser page, then reads the tables with the service client
 * to confirm what the taps changed. One shop is made for the whole file and its rows carry over
 * from test to test, while the tests each sign in again on the page they take from `app`. The
 * order of the tests therefore matters: the theme runs leave their dialogs without confirming, so
 * the follow-up test still finds 7 orders and 2 carts. That test in turn adds an order and uses up
 * a cart.
 */
import type { Page } from 'playwright-core';
import { byId, settle, signInAs, toast, webAppForEachTest } from './harness';
import { createOrdersShop, insertOrder, type OrdersShop } from './ordersFixture';

// Jest's default limit is 5 seconds, and the wait for the new-order banner alone may take 45.
jest.setTimeout(120_000);

// The day's work on orders in the web build against this run's backend: a new order rings in,
// the owner calls, confirms, schedules, cancels, notes and exports it, then wins back a cart.
// Screenshots of the list, the detail, a dialog and the sheets land in artifacts/screenshots.

const app = webAppForEachTest();
let shop: OrdersShop;

beforeAll(async () => {
  shop = await createOrdersShop('e2e-orders');
});

/**
 * Needs a shop with at least one order, or the wait for a tile times out. The wait lets callers
 * read counts and texts straight afterwards, since those reads do not retry.
 */
async function openOrdersTab(page: Page) {
  await byId(page, 'tab-orders').click();
  await byId(page, 'order-tile').first().waitFor();
}

/** The order's row as the backend keeps it. */
async function stored(id: string) {
  // `single()` reports an error for no row as well as for several, so a wrong id cannot pass as an
  // empty result.
  const { data, error } = await shop.service
    .from('ks_orders')
    .select('status, cancel_reason, next_followup_at, call_attempts, confirmed_by')
    .eq('id', id)
    .single();
  // The client hands back a failed query in `error` instead of throwing, so it is thrown here to
  // fail the test with the backend's own message.
  if (error) throw new Error(error.message);
  // The cast is not checked at run time: keep these fields in step with the column list in
  // `select`.
  return data as {
    status: string;
    cancel_reason: string | null;
    next_followup_at: string | null;
    call_attempts: number;
    confirmed_by: string | null;
  };
}

/** The reminders waiting in the page for an order. */
const pendingReminders = (page: Page, orderId: string) =>
  page.evaluate(
    (payload) => Object.values(globalThis.__ZAMIRO_PENDING_NOTIFICATIONS__ ?? {}).filter((n) => n.payload === payload),
    `order:${orderId}`,
  );

describe('the orders workspace', () => {
  // Both runs use the same shop, so whatever is opened here has to be left unsaved or the dark run
  // would meet a changed order.
  it.each(['light', 'dark'] as const)('looks right in the %s theme', async (theme) => {
    const { page } = app;
    await signInAs(app, shop.owner);
    // The light run touches no setting and takes the theme the page starts with.
    if (theme === 'dark') {
      await byId(page, 'tab-settings').click();
      await byId(page, 'theme-dark').click();
    }
    await openOrdersTab(page);
    await settle(page);
    await app.screenshot(`orders-list-${theme}`);

    await byId(page, 'order-tile').getByText('Mariama Diallo').click();
    await byId(page, 'order-detail').getByRole('heading', { name: 'Mariama Diallo' }).waitFor();
    await settle(page);
    await app.screenshot(`order-detail-${theme}`);
    // Wheel events go to whatever lies under the pointer, so the pointer is first put over the
    // detail.
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, 3000);
    await settle(page);
    await app.screenshot(`order-detail-end-${theme}`);

    // The picker asks for the date, then the time, and both steps use the id `picker-confirm`.
    // Only `picker-hour` tells that the second step is showing.
    await byId(page, 'action-preparing').click();
    await byId(page, 'picker-confirm').waitFor();
    await settle(page);
    await app.screenshot(`order-date-picker-${theme}`);
    await byId(page, 'picker-confirm').click();
    await byId(page, 'picker-hour').waitFor();
    await settle(page);
    await app.screenshot(`order-time-picker-${theme}`);
    await byId(page, 'picker-cancel').click();
    await byId(page, 'picker-hour').waitFor({ state: 'detached' });

    // The reason is typed for the picture only; `cancel-back` leaves the order as it was.
    await byId(page, 'action-cancelled').click();
    await byId(page, 'cancel-reason').fill('Client injoignable depuis deux jours');
    await settle(page);
    await app.screenshot(`order-cancel-dialog-${theme}`);
    await byId(page, 'cancel-back').click();
    // Waiting for the field to leave the page keeps the closing dialog from taking the next click.
    await byId(page, 'cancel-reason').waitFor({ state: 'detached' });

    await byId(page, 'export').scrollIntoViewIfNeeded();
    await byId(page, 'export').click();
    await byId(page, 'export-text').waitFor();
    await settle(page);
    await app.screenshot(`order-export-sheet-${theme}`);
    await byId(page, 'export-close').click();
    await byId(page, 'export-text').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Retour' }).click();
    await byId(page, 'carts-button').click();
    await byId(page, 'cart-tile').first().waitFor();
    await settle(page);
    await app.screenshot(`carts-list-${theme}`);
    await byId(page, 'cart-tile').first().click();
    await byId(page, 'cart-delivered').waitFor();
    await settle(page);
    await app.screenshot(`cart-sheet-${theme}`);
  });

  it('takes a new order from the banner through the whole follow-up, then wins back a cart', async () => {
    const { page } = app;
    // The app's copy button needs the write permission, and the check that reads the clipboard
    // back needs the read one.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });

    await signInAs(app, shop.owner);
    await openOrdersTab(page);
    // Read before the insert below, which would make it 8.
    expect(await byId(page, 'summary-row').innerText()).toContain('7 commandes');

    // A new order while the owner looks at the list: the banner, and "Voir" opens it.
    const orderId = await insertOrder(shop.service, shop.storeId, {
      status: 'pending',
      customer: 'Fatou Sarr',
      phone: '+221 77 640 22 19',
      city: 'Rufisque',
      address: 'Cité Sipres, villa 42',
      lines: [{ product: 'Ensemble tailleur wax', picture: 'ensemble-tailleur', quantity: 1, price: 27500 }],
    });
    const banner = byId(page, 'new-order-banner');
    // The order is inserted from outside the page, so the page has to learn of it by itself; hence
    // the long limit.
    await banner.waitFor({ timeout: 45_000 });
    // `innerText` breaks the line between separate elements, so each break and the spaces around
    // it become one space. The no-break spaces inside the amount stay: 1 × 27500 has to read as 27
    // 500 FCFA with them.
    expect((await banner.innerText()).replace(/\s*\n\s*/g, ' ')).toContain('Fatou Sarr · 27\u00A0500\u00A0FCFA');
    await banner.getByRole('button', { name: 'Voir' }).click();
    const detail = byId(page, 'order-detail');
    await detail.getByRole('heading', { name: 'Fatou Sarr' }).waitFor();
    await detail.getByText('Ensemble tailleur wax').waitFor();

    // Confirmed.
    await byId(page, 'action-confirmed').click();
    await toast(page, 'Commande confirmée.');
    // `stored` reads once without retrying, which is why the toast is awaited first.
    // `expect.any(String)` refuses a null `confirmed_by`.
    expect(await stored(orderId)).toMatchObject({ status: 'confirmed', confirmed_by: expect.any(String) });

    // Scheduled for tomorrow at 10:30: a reminder waits in the page, and Android's offer shows.
    const tomorrow = await page.evaluate(() => {
      // Computed in the page so that "tomorrow" follows the browser's clock and time zone, not
      // those of Node.
      const d = new Date();
      // `setDate` rolls over by itself: day 32 of January becomes 1 February.
      d.setDate(d.getDate() + 1);
      // The picker's ids use two digits and count months from 1, while `m` stays zero-based for
      // `new Date` below: January is `01` in the key and 0 in `m`.
      const pad = (n: number) => String(n).padStart(2, '0');
      return {
        key: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`,
        y: d.getFullYear(),
        m: d.getMonth(),
        d: d.getDate(),
      };
    });
    await byId(page, 'action-preparing').click();
    await byId(page, `picker-day-${tomorrow.key}`).click();
    await byId(page, 'picker-confirm').click();
    await byId(page, 'picker-hour').fill('10');
    await byId(page, 'picker-minute').fill('30');
    await byId(page, 'picker-confirm').click();
    await byId(page, 'toast')
      .getByText(/^Programmée pour .+, 10:30\.$/)
      .waitFor();
    // The same local 10:30, built in the page again and turned into UTC text, serves as the
    // reference for both the reminder and the row.
    const due = await page.evaluate(({ y, m, d }) => new Date(y, m, d, 10, 30).toISOString(), tomorrow);
    // The array has to match in length, so a second reminder for this order would fail;
    // `objectContaining` lets the one reminder carry other fields.
    expect(await pendingReminders(page, orderId)).toEqual([
      expect.objectContaining({ title: 'Commande programmée', body: 'Fatou Sarr  ·  27\u00A0500\u00A0FCFA', due }),
    ]);
    const scheduled = await stored(orderId);
    expect(scheduled.status).toBe('preparing');
    // The backend may write the same instant differently, such as `+00:00` for `Z`, so it is
    // parsed and printed again before comparing. A null would parse as 1970 and fail.
    expect(new Date(scheduled.next_followup_at!).toISOString()).toBe(due);
    await byId(page, 'note-appointment').waitFor();

    // Cancelled with a reason: the reminder goes, the reason shows.
    await byId(page, 'action-cancelled').click();
    await byId(page, 'cancel-reason').fill('La cliente a changé d’avis');
    await byId(page, 'cancel-confirm').click();
    await toast(page, 'Commande annulée.');
    await byId(page, 'note-cancel-reason').getByText('La cliente a changé d’avis').waitFor();
    expect(await pendingReminders(page, orderId)).toEqual([]);
    // The cancellation also has to empty `next_followup_at` in the row, not just drop the reminder
    // held by the page.
    expect(await stored(orderId)).toMatchObject({
      status: 'cancelled',
      cancel_reason: 'La cliente a changé d’avis',
      next_followup_at: null,
    });

    // An internal note.
    await byId(page, 'add-note').click();
    await byId(page, 'note-text').fill('Proposer le modèle bleu la semaine prochaine');
    await byId(page, 'note-save').click();
    await toast(page, 'Note enregistrée.');
    await byId(page, 'internal-note').getByText('Proposer le modèle bleu la semaine prochaine').waitFor();

    // The summary, copied.
    await byId(page, 'export').click();
    // The summary sits in a form field, so its text comes from `inputValue`. It is kept to be
    // compared in full with the clipboard.
    const text = await byId(page, 'export-text').inputValue();
    expect(text).toContain('Client : Fatou Sarr');
    // The label has a straight apostrophe and the typed reason a curly one; making them alike
    // would break the match.
    expect(text).toContain("Motif de l'annulation : La cliente a changé d’avis");
    await byId(page, 'export-copy').click();
    await toast(page, 'Récapitulatif copié.');
    await byId(page, 'export-copy').getByText('Copié').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
    await byId(page, 'export-close').click();

    // Back to the list, to the abandoned carts: one is recorded as delivered and leaves the list.
    await page.getByRole('button', { name: 'Retour' }).click();
    await byId(page, 'carts-button').click();
    await byId(page, 'cart-tile').first().waitFor();
    // `count()` does not wait, so it relies on the `waitFor` above it.
    expect(await byId(page, 'cart-tile').count()).toBe(2);
    await byId(page, 'cart-tile').getByText('Rokhaya Mbaye').click();
    await byId(page, 'cart-delivered').click();
    await page.getByText('Enregistrer comme livré\u00A0?').waitFor();
    // Searching inside the `alertdialog` makes sure the button pressed is the one of the
    // confirmation.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Enregistrer' }).click();
    await toast(page, 'Commande enregistrée comme livrée.');
    // Polls until a single tile is left, since the list may redraw after the toast; the next line
    // then checks which cart went.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="cart-tile"]').length === 1);
    expect(await byId(page, 'carts-list').getByText('Rokhaya Mbaye').count()).toBe(0);

    // The new order is among the delivered ones.
    await byId(page, 'tab-button').click();
    await byId(page, 'tab-livrees').click();
    await byId(page, 'orders-list').getByText('Rokhaya Mbaye').waitFor();
    expect(await byId(page, 'tab-button').innerText()).toContain('Livrée');
  });

  it('closes an order with the browser’s Back button, as a phone’s back button does', async () => {
    const { page } = app;
    await signInAs(app, shop.owner);
    await openOrdersTab(page);
    // Kept to prove that Back only closes the order: the page has to end on the same address.
    const address = page.url();
    const detail = byId(page, 'order-detail');
    await byId(page, 'order-tile').getByText('Mariama Diallo').click();
    await detail.waitFor();
    await page.goBack();
    await detail.waitFor({ state: 'detached' });
    expect(page.url()).toBe(address);
    await byId(page, 'order-tile').getByText('Mariama Diallo').waitFor();

    // Closed in the app, the order takes its entry with it: Back then closes the next one only.
    await byId(page, 'order-tile').getByText('Mariama Diallo').click();
    await detail.waitFor();
    await page.getByRole('button', { name: 'Retour' }).click();
    await detail.waitFor({ state: 'detached' });
    await byId(page, 'order-tile').getByText('Ousmane Ba').click();
    await detail.getByRole('heading', { name: 'Ousmane Ba' }).waitFor();
    await page.goBack();
    await detail.waitFor({ state: 'detached' });
    expect(page.url()).toBe(address);
  });

  it('opens the dialler on the stored number and counts the call', async () => {
    const { page } = app;
    const dialled: string[] = [];
    // Registered before the tap, because past requests are not replayed to a new listener.
    // Decoding turns `%20` back into spaces and leaves the `+` alone.
    page.on('request', (r) => {
      if (r.url().startsWith('tel:')) dialled.push(decodeURIComponent(r.url()));
    });
    await signInAs(app, shop.owner);
    await openOrdersTab(page);
    await byId(page, 'order-tile').getByText('Ousmane Ba').click();
    await byId(page, 'call-attempts').getByText('1 appel passé').waitFor();
    // The last tap of this test: headless chromium takes no more input once the page has handed a
    // tel: address to the system, which has no dialler to take it.
    await byId(page, 'call').click();
    // The shop starts this order at one call, so the tap has to bring it to exactly two, plural
    // wording included.
    await byId(page, 'call-attempts').getByText('2 appels passés').waitFor();
    expect(dialled).toEqual(['tel:+221 76 201 55 90']);
    // Filters on the shop and not on the order, so the single row expected below holds only while
    // no other test of this file places a call.
    const { data } = await shop.service
      .from('ks_order_events')
      .select('type, message')
      .eq('store_id', shop.storeId)
      .eq('type', 'call_logged');
    expect(data).toEqual([{ type: 'call_logged', message: 'Appel passe depuis le mobile' }]);
  });

  it('keeps the abandoned carts from the delivery person', async () => {
    const { page } = app;
    await signInAs(app, shop.livreur);
    // These waits come first because `count()` would also give 0 on a screen that has not loaded
    // yet.
    await byId(page, 'order-tile').first().waitFor();
    await byId(page, 'tab-button').waitFor();
    expect(await byId(page, 'carts-button').count()).toBe(0);
  });
});
