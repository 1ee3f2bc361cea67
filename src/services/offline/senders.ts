import type { KesuRepository } from '../../data/repository';
import { OrderStatus } from '../../data/models';
import type { ChangeKind, ChangeSender, WaitingChange } from './outbox';

/** What a waiting status change holds. */
export interface StatusPayload {
  orderId: string;
  target: OrderStatus;
  /** The status the member's screen showed when the change was made. */
  seen: OrderStatus;
  reason: string | null;
  scheduledFor: Date | null;
}

const payload = <P>(change: WaitingChange) => change.payload as unknown as P;

/** How each waiting change is sent, on the repository of the app. */
export function changeSenders(
  repository: Pick<KesuRepository, 'setOrderStatus' | 'addOrderNote' | 'markNotificationRead'>,
): Record<ChangeKind, ChangeSender> {
  const unsupported: ChangeSender = async (change) => {
    throw new Error(`Changement inconnu : ${change.kind}`);
  };
  return {
    orderStatus: async (change) => {
      const p = payload<StatusPayload>(change);
      await repository.setOrderStatus(p.orderId, change.storeId, p.target, {
        reason: p.reason ?? undefined,
        scheduledFor: p.scheduledFor,
      });
    },
    orderNote: async (change) => {
      const p = payload<{ orderId: string; text: string }>(change);
      await repository.addOrderNote(p.orderId, change.storeId, p.text);
    },
    notificationRead: async (change) => {
      await repository.markNotificationRead(payload<{ notificationId: string }>(change).notificationId);
    },
    stockMovement: unsupported,
    expense: unsupported,
  };
}
