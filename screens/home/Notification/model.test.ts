/*
 * Checks the notification model against a fake server, from the request it sends to the state and
 * toasts it ends with. A signed-in kit supplies the token and the stored user record; a test
 * scripts the server's answer, focuses the model, flushes the pending work and then reads the
 * state. The date cases skip the model and call the row reader directly.
 */
import { contract } from '../../../api/contract';
import { USER_INFO_KEY } from '../../../api/storedUser';
import { toWire } from '../../../api/wire';
import { createSignedInKit, flush, signInEnvelope } from '../../../test/fakePorts';
import { answer, partNames, refused } from '../../../test/fakeServer';
import { createNotificationModel, notificationRows } from './model';

/**
 * The token and the user record are stored separately, and the model needs the record for the user
 * id. It is written as the whole sign-in envelope in JSON, under the key the stored-user reader
 * uses.
 */
function signedIn() {
  const kit = createSignedInKit({ token: 'tok' });
  kit.memory.entries.set(USER_INFO_KEY, JSON.stringify(signInEnvelope({ id: 42, role: 2 }, 'tok', 'ok')));
  return kit;
}

/**
 * The default kit is built anew for each call, so tests share no storage or logs. focus() starts
 * the load without returning its promise, hence the flush before anything is read.
 */
async function shown(kit = signedIn()) {
  const model = createNotificationModel(kit);
  model.focus();
  await flush();
  return { kit, model };
}

// The day changes at 18:30 UTC: 18:29:59Z is 23:59:59 on the 5th, and one second later it is the
// 6th. A time without a zone counts as local, so 23:00 on 31 December stays there; read as UTC it
// would be 04:30 on 1 January.
describe('notification dates', () => {
  // The tests run with the device in Asia/Kolkata (UTC+05:30).
  it.each([
    ['2024-03-05T20:00:00Z', '06-03-2024'],
    ['2024-03-05T18:29:59Z', '05-03-2024'],
    ['2024-03-05T18:30:00.000000Z', '06-03-2024'],
    ['2024-03-05T23:30:00+05:30', '05-03-2024'],
    ['2024-03-05T22:00:00-01:00', '06-03-2024'],
    ['2024-03-05 23:59:59', '05-03-2024'],
    ['2024-12-31T23:00:00', '31-12-2024'],
    [null, ''],
    ['yesterday', ''],
  ])('%s shows as "%s"', (createdAt, shown) => {
    // The record goes through the contract's wire form first, so the case covers the reading of
    // the field as well as its format. A null or unreadable date must leave the row in place with
    // an empty text.
    const data = toWire(contract.get_notification.answer, [{ id: 1, subject: 's', msg: 'm', createdAt }]);
    expect(notificationRows(data)?.[0].date).toBe(shown);
  });
});

describe('notification list', () => {
  it('asks with the stored user id and the token, and shows the rows in the server order', async () => {
    const kit = signedIn();
    kit.server.on(
      'get-notification',
      answer(contract.get_notification, [
        { id: 9, subject: 'Points credited', msg: '50 points', createdAt: '2024-03-01T10:00:00Z' },
        { id: 3, subject: 'Welcome', msg: 'Hello', createdAt: '2024-03-04T10:00:00Z' },
      ]),
    );
    const { model } = await shown(kit);
    const request = kit.server.last('get-notification');
    expect(request?.method).toBe('POST');
    // Array equality also compares order, so the parts must be sent in the order the contract
    // lists them.
    expect(partNames(request)).toEqual(Object.keys(contract.get_notification.fields));
    // The stored id is the number 42, but it travels as text.
    expect(request?.sent).toEqual({ userId: '42' });
    expect(request?.headers.Authorization).toBe('Bearer tok');
    expect(model.getState()).toEqual({
      loading: false,
      rows: [
        { key: '0:9', subject: 'Points credited', msg: '50 points', date: '01-03-2024' },
        { key: '1:3', subject: 'Welcome', msg: 'Hello', date: '04-03-2024' },
      ],
    });
  });

  it('tells an empty list (image) from an absent one (nothing)', async () => {
    const kit = signedIn();
    // A refusal is neither a success nor a failure to the model: the rows stay undefined and no
    // toast appears.
    kit.server.on('get-notification', refused('none'));
    const { model } = await shown(kit);
    expect(model.getState().rows).toBeUndefined();
    expect(kit.toastLog).toEqual([]);
    kit.server.on('get-notification', answer(contract.get_notification, []));
    model.focus();
    await flush();
    expect(model.getState().rows).toEqual([]);
  });

  it('keeps the list while a reload runs and after it fails, with the untitled error', async () => {
    const kit = signedIn();
    kit.server.on(
      'get-notification',
      answer(contract.get_notification, [{ id: 1, subject: 'A', msg: 'a', createdAt: '2024-03-01T10:00:00Z' }]),
    );
    const { model } = await shown(kit);
    // The hanging answer holds the second load open, so the state can be checked midway, with the
    // overlay on and the old row still present.
    kit.server.on('get-notification', { hang: true });
    model.focus();
    await flush();
    expect(model.getState()).toMatchObject({ loading: true, rows: [{ subject: 'A' }] });
    kit.server.release('get-notification', { status: 500, body: { status: false, msg: 'x' } });
    await flush();
    expect(model.getState()).toMatchObject({ loading: false, rows: [{ subject: 'A' }] });
    // The toast carries the app's own text, not the server's "x", and has no title.
    expect(kit.toastLog).toEqual([{ kind: 'error', text: 'Unknown error has occurred.' }]);
  });

  // A token alone is not enough: the load returns before it turns the overlay on, so loading stays
  // false and no request goes out.
  it('sends nothing without a stored user record', async () => {
    const kit = createSignedInKit({ token: 'tok' });
    const { model } = await shown(kit);
    expect(kit.server.requests).toEqual([]);
    expect(model.getState()).toEqual({ loading: false, rows: undefined });
  });
});
