import { MessageItem, WhatsAppMessage } from '../../core/whatsapp';
import { OrderChangedError } from '../../data/conflicts';
import { OrderStatus, type AppOrder, type AppOrderItem, type Row } from '../../data/models';
import { AnswerLostError, MAYBE_SAVED, newId, PendingId } from '../../data/writes';
import { showToast } from '../widgets/toast';
import type { OrderReminders, OrdersRepository } from './ordersDeps';
import { ACROSS_STORES, type ReadCache } from '../../services/offline/readCache';
import { formatDateTimeLong } from '../../core/formatters';
import { changeId, mustWait, type Outbox } from '../../services/offline/outbox';
import type { StatusPayload } from '../../services/offline/senders';
import { ScreenStore } from '../screenStore';
import { askAppointment, askCancelReason, offerExactAlarms, statusChangedText } from './statusWorkflow';

export interface DetailState {
  /** The loaded order, replaced by local copies after a call or a status change. */
  readonly order: AppOrder | null;
  readonly items: readonly AppOrderItem[];
  /** Internal notes, newest first: event rows with `created_at` and `message`. */
  readonly notes: readonly Row[];
  /** The first load has not ended. */
  readonly loading: boolean;
  /** A status change is running. */
  readonly busy: boolean;
  /** A pull to refresh is running. */
  readonly refreshing: boolean;
  readonly error: unknown;
  /** What is shown was kept on the phone since then (no network, or the answer on its way). */
  readonly keptAt: Date | null;
}

export interface DetailEnvironment {
  repository: OrdersRepository;
  reminders: OrderReminders;
  openLink(url: string): Promise<boolean>;
  bumpOrders(): void;
  /**
   * The name of the member's store of that id, read when a message is written: an order opened
   * from another store's notification speaks for its own store, not the active one.
   */
  storeName(storeId: string): string | null;
  /** The note sheet: the text trimmed, or undefined when dismissed. Starts from `draft`. */
  askNote(draft: string): Promise<string | undefined>;
  /** Where the order's answers are kept for a dead zone; none keeps nothing. */
  cache?: ReadCache | null;
  /** Where changes made without network wait for it; none sends every change at once. */
  outbox?: Pick<Outbox, 'submit' | 'waiting'> | null;
  /** Whether the backend can be reached now. */
  online?: () => boolean;
}

/**
 * What the order detail does, apart from drawing it: the load, the call, WhatsApp, the notes and
 * the status workflow. Every continuation after an await first checks that the screen is still
 * there; a write that completes after it went away changes nothing on screen.
 */
export class OrderDetailController {
  readonly store = new ScreenStore<DetailState>({
    order: null,
    items: [],
    notes: [],
    loading: true,
    busy: false,
    refreshing: false,
    error: null,
    keptAt: null,
  });
  private shown = false;
  /** A note that could not be written: the next opening of the sheet starts from it. */
  private draft = '';
  /** A cancellation reason that could not be written: the next cancellation starts from it. */
  private reasonDraft = '';
  /** A call is being placed and counted: a second tap meanwhile is the same call. */
  private calling = false;
  /** The id of the note being written: saved again after a lost answer, it is stored once. */
  private readonly noteId = new PendingId();

  constructor(
    readonly orderId: string,
    private readonly env: DetailEnvironment,
  ) {}

  get state(): DetailState {
    return this.store.state;
  }

  attach(): void {
    this.shown = true;
    void this.load();
  }

  detach(): void {
    this.shown = false;
  }

  isShown = (): boolean => this.shown;

  /** Every order seen is kept under one group: a detail belongs to whichever store it came from. */
  private get keptKey() {
    return [ACROSS_STORES.ordersSeen, this.orderId];
  }

  private async fetchAll(): Promise<{ order: AppOrder | null; items: AppOrderItem[]; notes: Row[] }> {
    const { repository } = this.env;
    const order = await repository.fetchOrder(this.orderId);
    if (!order) return { order: null, items: [], notes: [] };
    const [items, notes] = await Promise.all([
      repository.fetchOrderItems(this.orderId),
      repository.fetchOrderNotes(this.orderId),
    ]);
    return { order, items, notes };
  }

  async load(): Promise<void> {
    const cache = this.env.cache ?? null;
    if (cache && this.state.order === null) {
      const kept = cache.peek<Awaited<ReturnType<OrderDetailController['fetchAll']>>>(this.keptKey);
      if (kept?.data.order) this.store.update({ ...kept.data, loading: false, keptAt: kept.at });
    }
    try {
      const answer = cache
        ? await cache.load(this.keptKey, () => this.fetchAll())
        : { data: await this.fetchAll(), keptAt: null };
      if (!this.shown) return;
      const { order, items, notes } = answer.data;
      if (!order) {
        // A first load ends on "not found"; a reload leaves the order on screen.
        this.store.update({ loading: false, error: this.state.order ? this.state.error : null });
        return;
      }
      this.store.update({ order, items, notes, loading: false, error: null, keptAt: answer.keptAt });
      if (answer.keptAt === null) cache?.keep(this.keptKey, answer.data);
    } catch (error) {
      if (this.shown) this.store.update({ loading: false, error });
    }
  }

  async refresh(): Promise<void> {
    this.store.update({ refreshing: true });
    await this.load();
    if (this.shown) this.store.update({ refreshing: false });
  }

  async call(): Promise<void> {
    const order = this.state.order;
    if (!order || this.calling) return;
    this.calling = true;
    try {
      await this.placeCall(order);
    } finally {
      this.calling = false;
    }
  }

  private async placeCall(order: AppOrder): Promise<void> {
    if (!(await this.env.openLink(`tel:${order.customerPhone}`))) {
      if (this.shown) showToast('Aucune application téléphone trouvée.', true);
      return;
    }
    const attempts = order.callAttempts + 1;
    try {
      await this.env.repository.logCall(order.id, order.storeId, order.callAttempts);
    } catch (error) {
      if (!this.shown) return;
      if (error instanceof AnswerLostError) {
        showToast(MAYBE_SAVED, true);
        await this.load();
      } else showToast("L'appel n'a pas pu être noté sur la commande.", true);
      return;
    }
    const shownOrder = this.state.order;
    if (this.shown && shownOrder) this.store.update({ order: shownOrder.copyWith({ callAttempts: attempts }) });
  }

  async whatsApp(): Promise<void> {
    const order = this.state.order;
    if (!order) return;
    const link = WhatsAppMessage.order({
      customerName: order.customerName,
      customerPhone: order.customerPhone,
      storeName: this.env.storeName(order.storeId),
      items: this.state.items.map(MessageItem.fromOrderItem),
      total: order.total,
    });
    if (!(await this.env.openLink(link)) && this.shown) {
      showToast('WhatsApp indisponible sur ce téléphone.', true);
    }
  }

  async addNote(): Promise<void> {
    const order = this.state.order;
    if (!order) return;
    const text = await this.env.askNote(this.draft);
    if (!text || !this.shown) return;
    if (this.waitsForNetwork()) {
      this.queueNote(order, text, newId());
      return;
    }
    const id = this.noteId.for({ orderId: order.id, text });
    try {
      await this.env.repository.addOrderNote(order.id, order.storeId, text, { id });
    } catch (error) {
      if (this.waitsForNetwork(error)) {
        // Perhaps stored already: sent again under the same id, it is stored once.
        this.queueNote(order, text, id);
        return;
      }
      this.draft = text;
      if (!this.shown) return;
      if (error instanceof AnswerLostError) {
        // Perhaps stored: the reload shows it, and saving the same note again stores it once.
        showToast(MAYBE_SAVED, true);
        await this.load();
      } else showToast('Note non enregistrée. Réessaie.', true);
      return;
    }
    this.noteId.clear();
    this.draft = '';
    await this.load();
    if (this.shown) showToast('Note enregistrée.');
  }

  private queueNote(order: AppOrder, text: string, noteId: string): void {
    this.env.outbox?.submit({
      id: changeId(),
      kind: 'orderNote',
      storeId: order.storeId,
      subject: order.id,
      label: `Note : ${text}`,
      payload: { orderId: order.id, text, noteId },
    });
    this.noteId.clear();
    this.draft = '';
    showToast('En attente de réseau : la note partira dès le retour du réseau.');
  }

  /** Moves the order to `target`, asking first for a reason or an appointment where it needs one. */
  async setStatus(target: OrderStatus): Promise<void> {
    const order = this.state.order;
    if (!order || this.state.busy) return;
    let reason: string | undefined;
    if (target === OrderStatus.cancelled) {
      reason = await askCancelReason(this.reasonDraft);
      if (reason === undefined) return;
    }
    let time: Date | null = null;
    if (target === OrderStatus.preparing) {
      time = await askAppointment(order.scheduledFor, this.isShown);
      if (!time) return;
    }
    if (!this.shown || this.state.busy) return;
    this.store.update({ busy: true });
    try {
      await this.change(order, target, reason, time);
    } finally {
      if (this.shown) this.store.update({ busy: false });
    }
  }

  /**
   * Without network, or behind changes still waiting (which must reach the backend first), a
   * change waits in the outbox instead of being sent. A failure for want of network also sends
   * it there: it is sent again, guarded by the status seen, so a change that did get through is
   * not made twice.
   */
  private waitsForNetwork(error?: unknown): boolean {
    const { outbox, online } = this.env;
    return mustWait(outbox ? { outbox, online: () => online?.() !== false } : null, error);
  }

  private async queueStatus(order: AppOrder, target: OrderStatus, reason: string | undefined, time: Date | null) {
    const outbox = this.env.outbox;
    if (!outbox) return;
    const payload: StatusPayload = {
      orderId: order.id,
      target,
      seen: order.status,
      reason: reason ?? null,
      scheduledFor: time,
    };
    outbox.submit({
      id: changeId(),
      kind: 'orderStatus',
      storeId: order.storeId,
      subject: order.id,
      label: `${order.customerName} : ${target.label}${time ? `, ${formatDateTimeLong(time)}` : ''}`,
      payload: { ...payload },
    });
    if (reason !== undefined) this.reasonDraft = '';
    // A reminder is the phone's own: set offline, it rings at its time all the same.
    let reminderFailed = false;
    try {
      if (time) await this.env.reminders.scheduleReminder(order.copyWith({ status: target, scheduledFor: time }), time);
    } catch {
      reminderFailed = true;
    }
    if (!this.shown) return;
    showToast(
      reminderFailed
        ? "En attente de réseau. Le rappel n'a pas pu être programmé."
        : 'En attente de réseau : le changement partira dès le retour du réseau.',
      reminderFailed,
    );
  }

  private async change(order: AppOrder, target: OrderStatus, reason: string | undefined, time: Date | null) {
    const { repository, reminders } = this.env;
    if (this.waitsForNetwork()) {
      await this.queueStatus(order, target, reason, time);
      return;
    }
    try {
      // Applies only to the status on screen: a change another member made meanwhile is kept.
      await repository.setOrderStatus(order.id, order.storeId, target, {
        reason,
        scheduledFor: time,
        seen: order.status,
      });
    } catch (error) {
      if (this.waitsForNetwork(error)) {
        await this.queueStatus(order, target, reason, time);
        return;
      }
      // What the member typed is not lost with the write: the retry starts from it.
      if (reason !== undefined) this.reasonDraft = reason;
      if (this.shown) await this.changeFailed(error);
      return;
    }
    if (reason !== undefined) this.reasonDraft = '';
    if (!this.shown) return;
    const updated = (this.state.order ?? order).copyWith({
      status: target,
      cancelReason: reason,
      ...(time ? { scheduledFor: time } : { clearScheduledFor: true }),
    });
    this.store.update({ order: updated });
    // The change is stored from here on: a failing reminder is said as such, not as a refusal.
    let reminderFailed = false;
    try {
      if (time) await reminders.scheduleReminder(updated, time);
      else await reminders.cancelReminder(order.id);
    } catch {
      reminderFailed = true;
    }
    if (!this.shown) return;
    showToast(
      reminderFailed
        ? time
          ? "Statut enregistré, mais le rappel n'a pas pu être programmé."
          : "Statut enregistré, mais l'ancien rappel n'a pas pu être retiré."
        : statusChangedText(target, time),
      reminderFailed,
    );
    this.env.bumpOrders();
    if (time && !reminderFailed) {
      try {
        await offerExactAlarms(reminders);
      } catch {
        // Only an offer: the reminder rings either way, perhaps a little late.
      }
    }
  }

  /**
   * A refused change leaves the order as it was; one that came too late shows the order as it is
   * now, with who changed it; one whose answer was lost may be stored, so the order is read again.
   */
  private async changeFailed(error: unknown): Promise<void> {
    if (error instanceof OrderChangedError) {
      showToast(error.message, true);
      if (error.current) this.store.update({ order: error.current });
      this.env.bumpOrders();
      await this.load();
    } else if (error instanceof AnswerLostError) {
      showToast(MAYBE_SAVED, true);
      this.env.bumpOrders();
      await this.load();
    } else showToast('Changement refusé. Réessaie.', true);
  }
}
