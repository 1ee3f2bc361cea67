import { OrderChangedError } from '../../data/conflicts';
import type { NewStockMovement } from '../../data/catalogueQueries';
import type { NewExpense } from '../../data/expenseQueries';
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

const payload = <P>(change: WaitingChange) => change.payload as unknown as P;

type Repository = Pick<
  KesuRepository,
  'setOrderStatus' | 'addOrderNote' | 'markNotificationRead' | 'recordStockMovement' | 'addExpense'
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
    notificationRead: async (change) => {
      await repository.markNotificationRead(payload<{ notificationId: string }>(change).notificationId);
    },
    stockMovement: async (change) => {
      const p = payload<Omit<NewStockMovement, 'storeId' | 'id'>>(change);
      await repository.recordStockMovement({ ...p, storeId: change.storeId, id: change.id });
    },
    expense: async (change) => {
      const p = payload<Omit<NewExpense, 'storeId' | 'id'>>(change);
      await repository.addExpense({ ...p, storeId: change.storeId, id: change.id });
    },
  };
}
