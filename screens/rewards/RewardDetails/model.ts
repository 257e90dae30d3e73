import { readAnswer } from '../../../api/answers';
import { contract } from '../../../api/contract';
import type { Envelope } from '../../../api/envelope';
import { type ApiOutcome, outcomeMessage, pathOf } from '../../../api/outcome';
import type { ModelPorts } from '../../../api/ports';
import { readStoredUser } from '../../../api/storedUser';
import { asNumber, asText } from '../../../lib/read';
import { isRole, ROLE } from '../../../lib/role';
import { createStateCell } from '../../../lib/stateCell';
import { filterStatement, readStatementEntry, type StatementEntry } from '../../../lib/statement';

export type MasonChoice = { label: string; value: string };

export type RewardDetailsState = {
  loading: boolean;
  /** The latest successful `my-profile` envelope; handed whole to the gift catalogue. */
  profileEnvelope: Envelope | undefined;
  /** The points of that profile, as text. */
  netPoints: string | undefined;
  fullStatement: StatementEntry[];
  shownStatement: StatementEntry[];
  month: number | undefined;
  year: string | undefined;
  mason: string | undefined;
  masonChoices: MasonChoice[];
};

/** The last profile envelope outlives a visit: a later visit starts from it until its own arrives. */
export type ProfileMemory = { envelope: Envelope | undefined };
const appRunMemory: ProfileMemory = { envelope: undefined };

/** The balance as shown: no points (absent, null, empty or the text "null") show as 0. */
export function netPointsText(points: unknown): string {
  const text = asText(points);
  return text === '' || text === 'null' ? '0' : text;
}

export function netPointsLine(points: unknown): string {
  return `NET POINTS : ${netPointsText(points)}`;
}

/** "Redeem Now" shows only for a balance above zero. */
export function canRedeem(points: unknown): boolean {
  const n = asNumber(points);
  return n !== undefined && n > 0;
}

function profileData(envelope: Envelope | undefined) {
  return readAnswer(contract.my_profile, envelope?.data);
}

/** Whether the screen shows the mason's own layout (else the chooser and filters). */
export function isMasonLayout(state: RewardDetailsState): boolean {
  return isRole(profileData(state.profileEnvelope)?.role, ROLE.mason);
}

export function createRewardDetailsModel(
  ports: Pick<ModelPorts, 'api' | 'toasts' | 'navigator' | 'store' | 'strings'>,
  memory: ProfileMemory = appRunMemory,
) {
  const envelope = memory.envelope;
  const state = createStateCell<RewardDetailsState>({
    loading: false,
    profileEnvelope: envelope,
    netPoints: profileData(envelope)?.points,
    fullStatement: [],
    shownStatement: [],
    month: undefined,
    year: undefined,
    mason: undefined,
    masonChoices: [],
  });

  const toastError = (text: string) => ports.toasts.show({ kind: 'error', text });

  /** Ends loading and reports a refusal or a failure; returns the data on success. */
  function settle(outcome: ApiOutcome): { data: unknown } | undefined {
    const path = pathOf(outcome);
    state.update({ loading: false });
    if (path.path === 'success') return { data: path.data };
    toastError(outcomeMessage(path, ports.strings));
    return undefined;
  }

  /** Counts statement requests: an answer that a later request has overtaken is dropped. */
  let statementRequests = 0;

  async function loadStatement(userId: string) {
    const request = ++statementRequests;
    const outcome = await ports.api.call(contract.get_rewards_by_mason, { userId });
    if (request !== statementRequests) return;
    const result = settle(outcome);
    if (!result) return;
    const entries = (readAnswer(contract.get_rewards_by_mason, result.data) ?? []).map(readStatementEntry);
    state.update({ fullStatement: entries, shownStatement: entries });
  }

  /** A profile remembered from another user's session (a logout in between) is not shown to this one. */
  async function forgetOtherUser() {
    const remembered = profileData(memory.envelope)?.id;
    if (!remembered) return;
    const user = await readStoredUser(ports.store);
    if (user?.id === remembered) return;
    memory.envelope = undefined;
    state.update({ profileEnvelope: undefined, netPoints: undefined });
  }

  async function load() {
    state.update({ loading: true });
    await forgetOtherUser();
    const outcome = await ports.api.call(contract.my_profile, {});
    const path = pathOf(outcome);
    if (path.path !== 'success') {
      settle(outcome);
      return;
    }
    memory.envelope = path.envelope;
    const data = readAnswer(contract.my_profile, path.data);
    state.update({ profileEnvelope: path.envelope, netPoints: data?.points });
    if (isRole(data?.role, ROLE.mason)) {
      await loadStatement(data?.id ?? '');
      return;
    }
    const masons = settle(await ports.api.call(contract.get_my_mason, {}));
    if (!masons) return;
    state.update({
      masonChoices: (readAnswer(contract.get_my_mason, masons.data) ?? []).map((m) => ({
        label: m.masonName,
        value: m.masonId,
      })),
    });
  }

  function refilter() {
    const { fullStatement, month, year } = state.get();
    state.update({ shownStatement: filterStatement(fullStatement, month, asNumber(year)) });
  }

  return {
    getState: state.get,
    subscribe: state.subscribe,
    focus() {
      void load();
    },
    refresh() {
      state.update({ fullStatement: [], shownStatement: [], month: undefined, year: undefined, mason: undefined });
      void load();
    },
    chooseMason(masonId: string) {
      state.update({ mason: masonId, fullStatement: [], shownStatement: [], loading: true });
      void loadStatement(masonId);
    },
    chooseMonth(month: number) {
      state.update({ month });
      if (month) refilter();
    },
    chooseYear(year: string) {
      state.update({ year });
      if (year) refilter();
    },
    redeemNow() {
      const { profileEnvelope, netPoints } = state.get();
      if (!profileEnvelope || !canRedeem(netPoints)) return;
      ports.navigator.navigate('Gift', { user_type: 'mason', obj: profileEnvelope.body });
    },
  };
}

export type RewardDetailsModel = ReturnType<typeof createRewardDetailsModel>;
