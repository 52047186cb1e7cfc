import type { WorkOrder, WorkOrderItem } from '../../api/workOrderRecords';
import type { QueuedLabel } from '../../offline/records';

const text = (value: unknown): string | null =>
  (typeof value === 'string' && value.trim() !== '') || typeof value === 'number' ? String(value) : null;

/** What the outbox names an order's queued work by: the order's number and, for an item, its equipment's plate. */
export function queuedLabel(
  order: Pick<WorkOrder, 'number'>,
  item?: Pick<WorkOrderItem, 'placa' | 'equipment'>,
): QueuedLabel {
  const label: QueuedLabel = { orderNumber: text(order.number) };
  if (item) label.placa = text(item.placa) ?? text(item.equipment?.placa);
  return label;
}
