import { showServerDate } from '../../lib/dates';
import { asNumber, asRecordList, asText, type Json } from '../../lib/read';

/** One order of `get-order-by-mason`, as the order list and the support screens read it. */
export type Order = {
  id: string;
  order_id: string;
  reward_date: string;
  description: string;
  point: string;
  delivery_status: number | undefined;
  delivery_date: string;
};

export const DELIVERED = 1;

export function readOrder(record: Json): Order {
  return {
    id: asText(record.id),
    order_id: asText(record.order_id),
    reward_date: asText(record.reward_date),
    description: asText(record.description),
    point: asText(record.point),
    delivery_status: asNumber(record.delivery_status),
    delivery_date: asText(record.delivery_date),
  };
}

export function readOrders(data: unknown): Order[] {
  return (asRecordList(data) ?? []).map(readOrder);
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
  return order.delivery_status === DELIVERED;
}
