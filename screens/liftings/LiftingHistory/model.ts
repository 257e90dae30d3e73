import { contract } from '../../../api/contract';
import { type LiftingRow, readLiftingRow } from '../../../api/liftingRecord';
import { outcomeMessage, pathOf } from '../../../api/outcome';
import type { ModelPorts } from '../../../api/ports';
import { readStoredUser } from '../../../api/storedUser';
import { fromWire } from '../../../api/wire';
import { createSearchIndex, searchableText } from '../../../lib/liftingSearch';
import { asList, asRecord } from '../../../lib/read';
import { ROLE } from '../../../lib/role';
import { createStateCell } from '../../../lib/stateCell';

export type LiftingHistoryState = {
  /** Masons see neither the search field nor the mason line. */
  isMason: boolean;
  shown: LiftingRow[];
  month: number | undefined;
  year: string | undefined;
  searchText: string;
  loading: boolean;
};

/**
 * The lifting history: loaded once on opening and by refresh; month and year
 * filter and the search both derive the shown rows from the last answer.
 */
export function createLiftingHistoryModel(ports: ModelPorts) {
  const state = createStateCell<LiftingHistoryState>({
    isMason: false,
    shown: [],
    month: undefined,
    year: undefined,
    searchText: '',
    loading: false,
  });
  let full: LiftingRow[] = [];
  let index = createSearchIndex<LiftingRow>([], []);

  /**
   * Replaces the full list; its rows and searchable texts are built here, once per answer. The
   * records keep their values as sent: the search tells a missing Aadhaar number from an empty one.
   */
  function setFull(data: unknown[]) {
    const records = data.map((entry) => asRecord(entry) ?? {});
    full = records.map(readLiftingRow);
    index = createSearchIndex(full, records.map(searchableText));
    state.update({ shown: full });
  }

  async function load() {
    const user = await readStoredUser(ports.store);
    if (!user) return;
    state.update({ isMason: user.role === ROLE.mason, loading: true });
    const path = pathOf(await ports.api.call(contract.get_lifting_history, { id: user.id, role: user.role }));
    state.update({ loading: false });
    if (path.path === 'success') setFull(asList(fromWire(contract.get_lifting_history.answer, path.data)) ?? []);
    else if (path.path === 'failure') ports.toasts.show({ kind: 'error', text: outcomeMessage(path, ports.strings) });
  }

  function filter(month: number | undefined, year: string | undefined) {
    const wanted = year === undefined ? undefined : Number(year);
    const shown = full.filter(
      (row) =>
        row.year !== undefined &&
        (month === undefined || row.month === month) &&
        (wanted === undefined || row.year === wanted),
    );
    state.update({ month, year, searchText: '', shown });
  }

  void load();

  return {
    getState: state.get,
    subscribe: state.subscribe,
    chooseMonth(month: number | undefined) {
      if (month === undefined) return;
      filter(month, state.get().year);
    },
    chooseYear(year: string | undefined) {
      if (year === undefined) return;
      filter(state.get().month, year);
    },
    changeSearch(text: string) {
      state.update({ searchText: text, shown: index.search(text) });
    },
    refresh() {
      state.update({ month: undefined, year: undefined });
      return load();
    },
    goBack() {
      ports.navigator.goBack();
    },
  };
}

export type LiftingHistoryModel = ReturnType<typeof createLiftingHistoryModel>;
