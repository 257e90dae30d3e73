import { readAnswer } from '../../../api/answers';
import { contract } from '../../../api/contract';
import { outcomeMessage, pathOf } from '../../../api/outcome';
import type { ModelPorts } from '../../../api/ports';
import { readStoredUser } from '../../../api/storedUser';
import { showServerDate } from '../../../lib/dates';
import { createStateCell } from '../../../lib/stateCell';

export type NotificationRow = { key: string; subject: string; msg: string; date: string };

export type NotificationState = {
  loading: boolean;
  /** Undefined until a list arrives (nothing shown); an empty list shows the empty-list image. */
  rows: NotificationRow[] | undefined;
};

/** The rows in the server's order, each with its date as DD-MM-YYYY in the device's local time. */
export function notificationRows(data: unknown): NotificationRow[] | undefined {
  return readAnswer(contract.get_notification, data)?.map((record, index) => ({
    key: `${index}:${record.id}`,
    subject: record.subject,
    msg: record.msg,
    date: showServerDate(record.createdAt, 'DD-MM-YYYY'),
  }));
}

/** The notification list, reloaded on every focus; the last list stays while a reload runs or fails. */
export function createNotificationModel(ports: Pick<ModelPorts, 'api' | 'store' | 'toasts' | 'navigator' | 'strings'>) {
  const state = createStateCell<NotificationState>({ loading: false, rows: undefined });

  async function load() {
    const user = await readStoredUser(ports.store);
    if (!user) return;
    state.update({ loading: true });
    const outcome = pathOf(await ports.api.call(contract.get_notification, { userId: user.id }));
    state.update({ loading: false });
    if (outcome.path === 'success') state.update({ rows: notificationRows(outcome.data) });
    else if (outcome.path === 'failure')
      ports.toasts.show({ kind: 'error', text: outcomeMessage(outcome, ports.strings) });
  }

  return {
    getState: state.get,
    subscribe: state.subscribe,
    focus() {
      void load();
    },
    pressBack() {
      ports.navigator.goBack();
    },
  };
}
