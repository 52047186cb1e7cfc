/*
 * Lists one piece of equipment in a compact row, leaving out the details that were not given. The
 * plate stands as received, while a code that is not given becomes a dash so that its place stays
 * filled.
 */
import { isGiven, isKnown } from '../../api/given';
import type { Equipment } from '../../api/catalogueRecords';
import { capacityLine } from '../workOrderText';

/** One piece of equipment at the client, as the detail screen lists it. */
export function EquipmentRow({ equipment }: { equipment: Equipment }) {
  // An empty text means there is no capacity to show, and its paragraph is then left out.
  const capacity = capacityLine(equipment);
  // Filtering before joining avoids a stray space: a make without a model gives just the make, and
  // neither gives '', which drops the span.
  const makeAndModel = [equipment.marca, equipment.modelo].filter(isGiven).join(' ');
  return (
    <li className="rounded-xl border border-slate-200 bg-slate-50 p-3 text-sm" data-testid="client-equipment-row">
      <div className="flex flex-wrap items-baseline justify-between gap-2">
        <span className="break-words font-mono text-base font-black text-slate-900">{equipment.placa}</span>
        <span className="break-words font-mono text-slate-600">
          {isGiven(equipment.codigo) ? equipment.codigo : '—'}
        </span>
      </div>
      <div className="mt-1 flex flex-wrap gap-x-3 text-slate-700">
        {isKnown(equipment.edad) && <span>{equipment.edad} años</span>}
        {makeAndModel !== '' && <span className="break-words">{makeAndModel}</span>}
        {isGiven(equipment.serie) && <span className="break-words">Serie: {equipment.serie}</span>}
      </div>
      {capacity !== '' && <p className="mt-1 text-slate-600">{capacity}</p>}
    </li>
  );
}
