/*
 * Checks how createToasts maps a message to the two text lines of the toast library, which is
 * replaced by a recording mock.
 */
import Toast from 'react-native-toast-message';

import { createToasts } from './toasts';

// The module is required inside show and its default export taken, so the mock needs this same
// shape.
jest.mock('react-native-toast-message', () => ({ __esModule: true, default: { show: jest.fn() } }));

describe('toasts', () => {
  it('puts the title on the first line and the message on the second; the untitled form shows the message alone', () => {
    const toasts = createToasts();
    toasts.show({ kind: 'success', title: 'Success', text: 'OTP sent' });
    toasts.show({ kind: 'error', text: 'Unknown error has occurred.' });
    expect((Toast.show as jest.Mock).mock.calls).toEqual([
      [{ type: 'success', text1: 'Success', text2: 'OTP sent' }],
      [{ type: 'error', text1: 'Unknown error has occurred.' }],
    ]);
  });
});
