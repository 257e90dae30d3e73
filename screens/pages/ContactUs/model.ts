import { readAnswer } from '../../../api/answers';
import { contract } from '../../../api/contract';
import { outcomeMessage, pathOf } from '../../../api/outcome';
import type { ModelPorts } from '../../../api/ports';
import { createDisposableState } from '../../../lib/stateCell';

export type Contact = { mobile: string };

export type ContactUsState = {
  loading: boolean;
  /** The server's contact details; undefined until loaded (the phone field stays hidden). */
  contact: Contact | undefined;
  message: string;
};

/** The phone field's placeholder while the server gives no number. */
export function phonePlaceholder(supportPhone: string): string {
  return `+91 ${supportPhone}`;
}

/** The contact page: the programme's number, loaded once, and the message form. */
export function createContactUsModel(ports: Pick<ModelPorts, 'api' | 'toasts' | 'links' | 'strings'>) {
  const {
    cell: state,
    isDisposed,
    methods,
  } = createDisposableState<ContactUsState>({ loading: true, contact: undefined, message: '' });

  const report = (kind: 'success' | 'error', text: string) => ports.toasts.show({ kind, text });

  async function loadContact() {
    const answer = pathOf(await ports.api.call(contract.get_contact, {}));
    if (isDisposed()) return;
    state.update({ loading: false });
    if (answer.path === 'success')
      state.update({ contact: { mobile: readAnswer(contract.get_contact, answer.data)?.mobile ?? '' } });
    else report('error', outcomeMessage(answer, ports.strings));
  }

  void loadContact();

  return {
    ...methods,
    changeMessage(message: string) {
      state.update({ message });
    },
    call() {
      const contact = state.get().contact;
      if (contact) void ports.links.open(`tel:${contact.mobile}`);
    },
    async submit() {
      const sent = state.get().message;
      // Only the empty text is refused: blanks and line breaks are sent as typed.
      if (sent === '') return report('error', ports.strings.text('contact.messageMissing'));
      state.update({ loading: true });
      const answer = pathOf(await ports.api.call(contract.send_query, { message: sent }));
      state.update({ loading: false });
      if (answer.path !== 'success') return report('error', outcomeMessage(answer, ports.strings));
      report('success', answer.msg);
      // Text typed while the message was on its way is not thrown away.
      if (state.get().message === sent) state.update({ message: '' });
    },
  };
}
