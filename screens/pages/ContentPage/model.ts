/*
 * Fetches one HTML page from the endpoint that its settings name and keeps the latest content.
 * Nothing is requested until `focus` is called, and each focus requests the page again. Success
 * replaces the content; a refusal or failure only ends the loading and shows a toast.
 */
import { readAnswer } from '../../../api/answers';
import { outcomeMessage, pathOf } from '../../../api/outcome';
import type { ModelPorts } from '../../../api/ports';
import { createStateCell } from '../../../lib/stateCell';
import { openExternalLink } from '../openLink';
import { CONTENT_PAGES, type ContentPageKey } from './pages';

export type ContentPageState = {
  loading: boolean;
  /** The page's HTML fragment; undefined until the first answer. */
  content: string | undefined;
};

/** A server-supplied HTML page, fetched again every time it gains focus. */
export function createContentPageModel(
  ports: Pick<ModelPorts, 'api' | 'toasts' | 'links' | 'strings'>,
  page: ContentPageKey,
) {
  const settings = CONTENT_PAGES[page];
  const state = createStateCell<ContentPageState>({ loading: false, content: undefined });
  let disposed = false;

  async function load() {
    // Only the flag changes, so content from an earlier focus stays visible during the reload.
    state.update({ loading: true });
    const answer = pathOf(await ports.api.call(settings.endpoint, {}));
    // Disposing does not cancel the request; this check makes a late answer drop without a state
    // change or toast.
    if (disposed) return;
    // An answer without a value is stored as '', which keeps it distinct from undefined, the state
    // before any answer.
    if (answer.path === 'success')
      return state.update({ loading: false, content: readAnswer(settings.endpoint, answer.data)?.value ?? '' });
    state.update({ loading: false });
    ports.toasts.show({ kind: 'error', text: outcomeMessage(answer, ports.strings) });
  }

  return {
    getState: state.get,
    subscribe: state.subscribe,
    settings,
    focus() {
      void load();
    },
    dispose() {
      disposed = true;
    },
    openLink(href: string) {
      openExternalLink(ports, href);
    },
  };
}
