/*
 * Checks the contact page model in two parts: loading and calling the number, and sending the
 * message. `setUp` registers a contact answer and a successful send, creates the model and waits
 * for the contact to load. Tests that need a different send answer replace it afterwards, before
 * they submit.
 */
import { createSignedInKit, flush } from '../../../test/fakePorts';
import { type FakeAnswer, ok, partNames, refused } from '../../../test/fakeServer';
import { createContactUsModel, phonePlaceholder } from './model';

async function setUp(contact: FakeAnswer = ok({ mobile: '18001234567', email: 'x@y' })) {
  const kit = createSignedInKit({ token: 'tok' });
  kit.server.on('get-contact', contact);
  kit.server.on('send-query', ok(null, 'Thank you. We have received your message.'));
  const model = createContactUsModel(kit);
  // Read before the flush, because loading has to be on from creation and not only once an answer
  // is awaited.
  expect(model.getState().loading).toBe(true);
  await flush();
  return { kit, model };
}

describe('contact', () => {
  it('loads the contact once and calls its number unchanged', async () => {
    const { kit, model } = await setUp();
    expect(model.getState()).toMatchObject({ loading: false, contact: { mobile: '18001234567' } });
    model.call();
    // The number is dialled as the server sent it, without the +91 that the placeholder carries.
    expect(kit.linkLog).toEqual(['tel:18001234567']);
    expect(kit.server.to('get-contact')).toHaveLength(1);
  });

  it.each([
    ['a refusal', refused('No contact'), 'No contact'],
    ['a failure', { fail: true as const }, 'Unknown error has occurred.'],
  ])('hides the phone field after %s and reports it', async (_, answer, text) => {
    const { kit, model } = await setUp(answer);
    expect(model.getState()).toMatchObject({ loading: false, contact: undefined });
    expect(kit.toastLog).toEqual([{ kind: 'error', text }]);
    // With no contact loaded, a call must do nothing rather than open a link without a number.
    model.call();
    expect(kit.linkLog).toEqual([]);
  });

  it('shows the support number after +91 as placeholder when the mobile is empty', async () => {
    const { model } = await setUp(ok({ mobile: null }));
    // A null number becomes '' inside a contact object. The object matters: undefined would hide
    // the whole phone field, placeholder included.
    expect(model.getState().contact).toEqual({ mobile: '' });
    expect(phonePlaceholder('9876543210')).toBe('+91 9876543210');
  });
});

describe('message', () => {
  it('refuses the empty message, then sends a blank one exactly as typed and clears the box', async () => {
    const { kit, model } = await setUp();
    await model.submit();
    expect(kit.toastLog).toEqual([{ kind: 'error', text: 'Please enter messages.' }]);
    expect(kit.server.to('send-query')).toEqual([]);

    model.changeMessage(' \nline two ');
    await model.submit();
    const sent = kit.server.last('send-query');
    expect(partNames(sent)).toEqual(['message']);
    // The leading space, the line break and the trailing space all have to survive, so trimming
    // before sending would break this.
    expect(sent?.fields.message).toBe(' \nline two ');
    expect(kit.toastLog[1]).toEqual({ kind: 'success', text: 'Thank you. We have received your message.' });
    expect(model.getState()).toMatchObject({ loading: false, message: '' });

    // The successful send emptied the box, so a second submit meets the empty-text check and the
    // request count stays at one.
    await model.submit();
    expect(kit.toastLog[2]).toEqual({ kind: 'error', text: 'Please enter messages.' });
    expect(kit.server.to('send-query')).toHaveLength(1);
  });

  it.each([
    ['a refusal', refused('Too long'), 'Too long'],
    ['a failure', { status: 500, body: { status: true, msg: 'hidden' } }, 'Unknown error has occurred.'],
  ])('keeps the message after %s', async (_, answer, text) => {
    const { kit, model } = await setUp();
    // Replaces the successful answer from `setUp`; the contact has already loaded, so only the
    // submit is affected.
    kit.server.on('send-query', answer);
    model.changeMessage('Please call me');
    await model.submit();
    // The 500 answer carries `status: true` and a message, yet it counts as a failure: the HTTP
    // status decides, and the text 'hidden' must not reach the user.
    expect(kit.toastLog).toEqual([{ kind: 'error', text }]);
    expect(model.getState()).toMatchObject({ loading: false, message: 'Please call me' });
  });
});
