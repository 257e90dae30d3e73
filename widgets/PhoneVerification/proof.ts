/**
 * The two requests that prove a phone number: a four-digit code sent to the
 * number, then the code typed back. Both carry the signed-in user's bearer
 * token: the server keeps the proof for that user alone. Used by
 * the inline verification of the registration form, the code dialog of the
 * add-lifting screen and the redemption address dialog.
 *
 * - `sendCode(api, phone, strings)` resolves `{ ok, msg }`: `ok` is the server's
 *   `status`; `msg` its message, or "Unknown error has occurred." when the
 *   request failed or no token is stored.
 * - `verifyCode(api, phone, code, strings)` resolves the same, plus on success
 *   `proofTime`: the time of the proof in the answer's `data`, passed on
 *   unread (empty text when the server sent none).
 *
 * The code is sent as typed: its length and digits are the server's to judge.
 */
import { readAnswer } from '../../api/answers';
import { contract } from '../../api/contract';
import { outcomeMessage, pathOf } from '../../api/outcome';
import type { Api } from '../../api/request';
import type { Strings } from '../../lib/texts';

export type SendAnswer = { ok: boolean; msg: string };
export type VerifyAnswer = { ok: true; msg: string; proofTime: string } | { ok: false; msg: string };

export async function sendCode(api: Pick<Api, 'call'>, phone: string, strings: Strings): Promise<SendAnswer> {
  const path = pathOf(await api.call(contract.send_otp_to_new_number, { phone }));
  if (path.path !== 'success') return { ok: false, msg: outcomeMessage(path, strings) };
  return { ok: true, msg: path.msg };
}

export async function verifyCode(
  api: Pick<Api, 'call'>,
  phone: string,
  code: string,
  strings: Strings,
): Promise<VerifyAnswer> {
  const path = pathOf(await api.call(contract.verify_phone, { phone, otp: code }));
  if (path.path !== 'success') return { ok: false, msg: outcomeMessage(path, strings) };
  return { ok: true, msg: path.msg, proofTime: readAnswer(contract.verify_phone, path.data)?.phoneVerifiedAt ?? '' };
}
