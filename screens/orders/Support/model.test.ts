/*
 * Tests the support form's model with a fake server and a mock close callback: loading the user
 * id, checking the input, sending, and what each kind of answer does. setUp waits until the
 * profile has been answered, so the tests start with loading finished. They then fill in the form
 * through the model's own methods and compare the toasts, the request sent and the calls to close.
 */
import { contract } from '../../../api/contract';
import { createSignedInKit, flush } from '../../../test/fakePorts';
import { answer, ok, partNames, refused } from '../../../test/fakeServer';
import { createSupportModel } from './model';

const order = { id: '11', orderId: 'ORD-11' };

/**
 * The profile answer can be swapped, as it has to be in place before the model is created.
 */
async function setUp(profile = ok({ id: 7 })) {
  const kit = createSignedInKit({ token: 'tok' });
  kit.server.on('my-profile', profile);
  kit.server.on('save-support', answer(contract.saveSupport, { id: 1 }, 'Your support request has been submitted.'));
  const close = jest.fn();
  const model = createSupportModel(kit, { order, close });
  // Checked before the flush: the form must already be loading in its first state, before any
  // answer.
  expect(model.getState().loading).toBe(true);
  await flush();
  return { kit, model, close };
}

describe('support request', () => {
  it('loads the profile id once on creation', async () => {
    const { kit, model } = await setUp();
    expect(kit.server.requests.map((r) => r.path)).toEqual(['my-profile']);
    expect(model.getState()).toMatchObject({ loading: false, userId: '7' });
  });

  // The first row fixes the order of the checks: with both inputs missing, only the reason is
  // reported.
  it.each([
    ['no reason and no message', undefined, '', 'Please select your support reason.'],
    ['no reason', undefined, 'Broken', 'Please select your support reason.'],
    ['a reason and no message', 1, '', 'Please enter messages.'],
  ] as const)('refuses %s before sending anything', async (_, reason, message, text) => {
    const { kit, model, close } = await setUp();
    if (reason !== undefined) model.chooseReason(reason);
    model.changeMessage(message);
    await model.submit();
    expect(kit.toastLog).toEqual([{ kind: 'error', text }]);
    expect(kit.server.to('save-support')).toEqual([]);
    expect(model.getState().loading).toBe(false);
    expect(close).not.toHaveBeenCalled();
  });

  it('sends the five fields in order, shows the server message and closes the layer', async () => {
    const { kit, model, close } = await setUp();
    model.chooseReason(2);
    // Two blanks count as a message and must arrive untrimmed.
    model.changeMessage('  ');
    await model.submit();
    const sent = kit.server.last('save-support');
    expect(partNames(sent)).toEqual(Object.keys(contract.saveSupport.fields));
    // Numbers go out as text: user id 7 becomes '7' and reason 2 becomes '2'.
    expect(sent?.sent).toEqual({ userId: '7', orderId: 'ORD-11', comment: '  ', supportType: '2', id: '11' });
    expect(kit.toastLog).toEqual([{ kind: 'success', text: 'Your support request has been submitted.' }]);
    expect(close).toHaveBeenCalledTimes(1);
  });

  // A refusal shows the server's words, a failure the general text. In both cases reason and
  // message stay, so the user can submit again without retyping.
  it.each([
    [
      'a refusal',
      refused('Support can only be asked for delivered orders.'),
      'Support can only be asked for delivered orders.',
    ],
    ['a failure', { fail: true as const }, 'Unknown error has occurred.'],
  ])('stays open with the input after %s', async (_, answer, text) => {
    const { kit, model, close } = await setUp();
    kit.server.on('save-support', answer);
    model.chooseReason(1);
    model.changeMessage('Not here yet');
    await model.submit();
    expect(kit.toastLog).toEqual([{ kind: 'error', text }]);
    expect(close).not.toHaveBeenCalled();
    expect(model.getState()).toMatchObject({ loading: false, reason: 1, message: 'Not here yet' });
  });

  // A refused profile ends the loading and leaves the user id undefined, which is sent as an empty
  // text.
  it('reports a refused profile and still lets the request be sent, with an empty user id', async () => {
    const { kit, model } = await setUp(refused('Who are you?'));
    expect(kit.toastLog).toEqual([{ kind: 'error', text: 'Who are you?' }]);
    expect(model.getState().loading).toBe(false);
    model.chooseReason(1);
    model.changeMessage('x');
    await model.submit();
    expect(kit.server.last('save-support')?.sent.userId).toBe('');
  });
});
