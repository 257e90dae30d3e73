/*
 * Runs the support list model against a fake server and checks the requests sent, the resulting
 * state and the toasts. `setUp` scripts both answers, builds the model, which begins loading on
 * creation, and flushes so that a test sees the finished state. The status wording is tested
 * directly on its function, without a model.
 */
import { contract } from '../../../api/contract';
import { createSignedInKit, flush } from '../../../test/fakePorts';
import { answer, type FakeAnswer, ok, partNames, refused } from '../../../test/fakeServer';
import { createViewSupportModel, supportStatusText } from './model';

const order = { id: '11', orderId: 'ORD-11' };

async function setUp(answers: { profile?: FakeAnswer; support?: FakeAnswer } = {}) {
  const kit = createSignedInKit({ token: 'tok' });
  // Both answers have to be registered before the model exists, because creating it sends the
  // profile request at once.
  kit.server.on('my-profile', answers.profile ?? ok({ id: 7 }));
  kit.server.on(
    'get-support',
    answers.support ?? answer(contract.getSupport, [{ id: 1, masonName: 'Suresh', comment: 'Late', status: 1 }]),
  );
  const model = createViewSupportModel(kit, { order });
  await flush();
  return { kit, model };
}

describe('support list', () => {
  it('asks for the profile, then the requests with the three fields in order', async () => {
    const { kit, model } = await setUp();
    const sent = kit.server.last('get-support');
    expect(kit.server.requests.map((r) => r.path)).toEqual(['my-profile', 'get-support']);
    expect(partNames(sent)).toEqual(Object.keys(contract.getSupport.fields));
    // The profile's numeric id 7 goes out as the string '7', next to the order's two separate
    // identifiers.
    expect(sent?.sent).toEqual({ userId: '7', orderId: 'ORD-11', id: '11' });
    expect(model.getState()).toMatchObject({
      loading: false,
      entries: [{ masonName: 'Suresh', comment: 'Late', status: 1 }],
    });
  });

  it.each([
    [1, 'Pending'],
    ['2', 'Resolved'],
    [3, 'Rejected'],
    [0, 'Rejected'],
    [undefined, 'Rejected'],
  ])('status %j reads %s', (status, text) => {
    // Undefined is passed on as it is, since `Number(undefined)` would turn it into NaN; '2'
    // becomes 2 and reads Resolved.
    expect(supportStatusText(status === undefined ? undefined : Number(status))).toBe(text);
  });

  it.each([
    ['an empty list', ok([])],
    ['a refused list', refused('none')],
  ])('shows no entries and no toast for %s', async (_, support) => {
    const { model, kit } = await setUp({ support });
    expect(model.getState()).toEqual({ loading: false, entries: [] });
    expect(kit.toastLog).toEqual([]);
  });

  it('reports a refused profile and asks for nothing more', async () => {
    const { kit, model } = await setUp({ profile: refused('Blocked') });
    expect(kit.toastLog).toEqual([{ kind: 'error', text: 'Blocked' }]);
    // Without a user id the load stops after the profile, so the refusal's toast is the only one.
    expect(kit.server.to('get-support')).toEqual([]);
    expect(model.getState().loading).toBe(false);
  });

  it('shows the unknown error when the list fails', async () => {
    const { kit, model } = await setUp({ support: { fail: true } });
    expect(kit.toastLog).toEqual([{ kind: 'error', text: 'Unknown error has occurred.' }]);
    expect(model.getState().loading).toBe(false);
  });
});
