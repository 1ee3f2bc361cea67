import { OrderChangedError } from '../../data/conflicts';
import { STOCK_MOVED_CODE, type NewStockMovement } from '../../data/catalogueQueries';
import { BackendError } from '../../data/errors';
import type { NewExpense } from '../../data/expenseQueries';
import { ConflictError } from '../../data/writes';
import type { KesuRepository } from '../../data/repository';
import type { OrderStatus } from '../../data/models';
import type { ChangeKind, ChangeSender, WaitingChange } from './outbox';

/** What a waiting status change holds. */
export interface StatusPayload {
  orderId: string;
  target: OrderStatus;
  /** The status the member's screen showed when the change was made: it applies only from it. */
  seen: OrderStatus;
  reason: string | null;
  scheduledFor: Date | null;
}

/** What a waiting stock movement holds: the movement, and the stock its member saw. */
export type StockMovementPayload = Omit<NewStockMovement, 'storeId' | 'id'>;

/** What a waiting expense holds. */
export type ExpensePayload = Omit<NewExpense, 'storeId' | 'id'>;

/** What a waiting "read" holds: the notifications the member read (one tap, or "Tout lire"). */
export interface NotificationsReadPayload {
  notificationIds: readonly string[];
}

const NBSP = '\u00a0';
export const PRODUCT_GONE = `Ce produit est introuvable${NBSP}: il a peut-être été supprimé. Rien n’a été enregistré.`;
export const CATEGORY_GONE = `La catégorie de cette dépense a été supprimée entre-temps${NBSP}: rien n’a été enregistré.`;

const payload = <P>(change: WaitingChange) => change.payload as unknown as P;

const isForeignKey = (error: unknown, column: string) =>
  error instanceof BackendError && error.code === '23503' && `${error.message} ${error.details ?? ''}`.includes(column);

type Repository = Pick<
  KesuRepository,
  'setOrderStatus' | 'addOrderNote' | 'markNotificationsRead' | 'recordStockMovement' | 'addExpense'
>;

/**
 * How each waiting change is sent. Inserts go under the ids the phone made, so a change sent
 * again after a lost answer is stored once; a status change goes only from the status the member
 * saw. One the member's own earlier send already applied (its answer was lost) is done, not
 * refused; one another member overtook is refused with the backend's reason.
 */
export function changeSenders(repository: Repository): Record<ChangeKind, ChangeSender> {
  return {
    orderStatus: async (change) => {
      const p = payload<StatusPayload>(change);
      try {
        await repository.setOrderStatus(p.orderId, change.storeId, p.target, {
          reason: p.reason ?? undefined,
          scheduledFor: p.scheduledFor,
          seen: p.seen,
        });
      } catch (error) {
        if (error instanceof OrderChangedError && error.current?.status === p.target && p.seen !== p.target) return;
        throw error;
      }
    },
    orderNote: async (change) => {
      const p = payload<{ orderId: string; text: string; noteId?: string }>(change);
      await repository.addOrderNote(p.orderId, change.storeId, p.text, { id: p.noteId ?? change.id });
    },
    // Read when the member read them; one read elsewhere meanwhile keeps its first time.
    notificationRead: async (change) => {
      const p = payload<NotificationsReadPayload & { notificationId?: string }>(change);
      const ids = p.notificationIds ?? (p.notificationId ? [p.notificationId] : []);
      await repository.markNotificationsRead(ids, change.madeAt);
    },
    stockMovement: async (change) => {
      try {
        await repository.recordStockMovement({
          ...payload<StockMovementPayload>(change),
          storeId: change.storeId,
          id: change.id,
        });
      } catch (error) {
        if (error instanceof BackendError && error.code === STOCK_MOVED_CODE) throw new ConflictError(error.message);
        if (isForeignKey(error, 'product_id')) throw new ConflictError(PRODUCT_GONE);
        throw error;
      }
    },
    expense: async (change) => {
      try {
        await repository.addExpense({ ...payload<ExpensePayload>(change), storeId: change.storeId, id: change.id });
      } catch (error) {
        if (isForeignKey(error, 'category_id')) throw new ConflictError(CATEGORY_GONE);
        throw error;
      }
    },
  };
}
