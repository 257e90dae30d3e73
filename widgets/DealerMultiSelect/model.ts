import { asRecord, asText, type Json } from '../../lib/read';
import { createStateCell } from '../../lib/stateCell';

/** A dealer's or RSSD's `id`, as the server sent it. */
export type DealerId = string | number;

export type DealerItem = { label: string; value: DealerId };

export type DealerMultiSelectState = {
  /** The chosen ids, in the order they were chosen. */
  selection: DealerId[];
  open: boolean;
};

export type DealerMultiSelectModel = ReturnType<typeof createDealerMultiSelectModel>;

/** One choice per record with a usable `id`, labelled by its `name` (dealers, and branches too). */
export function idNameItems(records: readonly unknown[]): DealerItem[] {
  const items: DealerItem[] = [];
  for (const entry of records) {
    const record: Json | undefined = asRecord(entry);
    const id = record?.id;
    if (typeof id === 'number' ? Number.isFinite(id) : typeof id === 'string' && id !== '') {
      items.push({ label: asText(record?.name), value: id as DealerId });
    }
  }
  return items;
}

/** The search field matches any part of a name, in any case. */
export function searchMatches(keyword: string, label: string): boolean {
  return label.toLocaleLowerCase().includes(keyword.trim().toLocaleLowerCase());
}

/**
 * The control owns its selection and tells its owner only when the list
 * opens or closes; a tag removed while the list is closed reaches the owner
 * at the next opening or closing.
 */
export function createDealerMultiSelectModel(sendData: (ids: DealerId[]) => void) {
  const cell = createStateCell<DealerMultiSelectState>({ selection: [], open: false });

  function report() {
    sendData([...cell.get().selection]);
  }

  return {
    getState: cell.get,
    subscribe: cell.subscribe,
    /** The new selection after a tick, an untick or a removed tag. */
    change(ids: readonly DealerId[]) {
      cell.update({ selection: [...ids] });
    },
    opened() {
      cell.update({ open: true });
      report();
    },
    closed() {
      cell.update({ open: false });
      report();
    },
  };
}
