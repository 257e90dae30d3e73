/**
 * The notice banner of the code dialogs: a message card that hides by itself.
 *
 * `createNoticeBanner(timers)` → `{ getState, subscribe, show(text, kind) }`,
 * state `{ text, kind, shown }`. Each `show` sets the text and kind, shows the
 * banner and starts its own 2000 ms timer that hides it. Timers are never
 * cancelled: the first to expire hides the banner, even when a later message
 * has replaced the text.
 */
import { createStateCell } from '../../lib/stateCell';
import type { Timers } from '../../platform/ports';

export type NoticeKind = 'success' | 'error';
export type NoticeState = { text: string; kind: NoticeKind | undefined; shown: boolean };

export const NOTICE_MS = 2000;
export const initialNotice: NoticeState = { text: '', kind: undefined, shown: false };

export function createNoticeBanner(timers: Pick<Timers, 'after'>) {
  const state = createStateCell<NoticeState>(initialNotice);
  return {
    getState: state.get,
    subscribe: state.subscribe,
    show(text: string, kind: NoticeKind) {
      state.update({ text, kind, shown: true });
      timers.after(NOTICE_MS, () => state.update({ shown: false }));
    },
  };
}

export type NoticeBannerModel = ReturnType<typeof createNoticeBanner>;
