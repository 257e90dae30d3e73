import { readAnswer } from '../../api/answers';
import { contract } from '../../api/contract';
import type { Read } from '../../api/wire';
import { showServerDate } from '../../lib/dates';
import { asNumber } from '../../lib/read';

/** One order of `get-order-by-mason`, as the order list and the support screens read it. */
export type Order = {
  id: string;
  orderId: string;
  rewardDate: string;
  description: string;
  point: string;
  deliveryStatus: number | undefined;
  deliveryDate: string;
};

type OrderRecord = NonNullable<Read<(typeof contract)['getOrder']['answer']>>[number];

export const DELIVERED = 1;

export function readOrder(record: OrderRecord): Order {
  return {
    id: record.id,
    orderId: record.orderId,
    rewardDate: record.rewardDate,
    description: record.description,
    point: record.point,
    deliveryStatus: asNumber(record.deliveryStatus),
    deliveryDate: record.deliveryDate,
  };
}

export function readOrders(data: unknown): Order[] {
  return (readAnswer(contract.getOrder, data) ?? []).map(readOrder);
}

/** 0 is pending, 1 delivered, anything else (an absent code included) rejected. */
export function deliveryStatusText(code: number | undefined): 'Pending' | 'Delivered' | 'Rejected' {
  if (code === 0) return 'Pending';
  if (code === DELIVERED) return 'Delivered';
  return 'Rejected';
}

/**
 * The delivery date as DD-MM-YYYY, or undefined when there is none (the line
 * is hidden). A date the client cannot read is shown as received rather than
 * dropped.
 */
export function deliveryDateText(deliveryDate: string): string | undefined {
  if (deliveryDate.trim() === '') return undefined;
  return showServerDate(deliveryDate, 'DD-MM-YYYY') || deliveryDate;
}

export function isDelivered(order: Order): boolean {
  return order.deliveryStatus === DELIVERED;
}
