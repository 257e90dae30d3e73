import { readAnswer } from '../../../api/answers';
import { contract } from '../../../api/contract';
import { outcomeMessage, pathOf } from '../../../api/outcome';
import type { ModelPorts } from '../../../api/ports';
import { type Profile, readProfile } from '../../../api/profile';
import { isOpenableLink } from '../../../lib/externalLink';
import { maskPhone } from '../../../lib/maskPhone';
import { asList, asRecord, asText } from '../../../lib/read';
import { ROLE } from '../../../lib/role';
import { createStateCell } from '../../../lib/stateCell';
import { createBackHandler } from '../../../platform/backHandler';
import { showExitDialog } from '../../../widgets/exitDialog';
import { appBanners, type BannerHolder } from './bannerCache';

export type ShortcutRoute = 'MasonRegistration' | 'AddLefting' | 'LiftingHistory' | 'RewardDetails' | 'Gift';
export type Shortcut = { label: string; route: ShortcutRoute };

const MASON_REGISTRATION: Shortcut = { label: 'MASON REGISTRATION', route: 'MasonRegistration' };
const ADD_LIFTING: Shortcut = { label: 'ADD LIFTING', route: 'AddLefting' };
const LIFTING_HISTORY: Shortcut = { label: 'LIFTING HISTORY', route: 'LiftingHistory' };
const REWARD_POINTS: Shortcut = { label: 'REWARD POINTS', route: 'RewardDetails' };
const GIFT_CATALOGUE: Shortcut = { label: 'GIFT CATALOGUE', route: 'Gift' };

/** The shortcut buttons, top to bottom, for a numeric role. */
export function shortcutsFor(role: number | undefined): Shortcut[] {
  switch (role) {
    case ROLE.technicalEngineer:
      return [MASON_REGISTRATION, LIFTING_HISTORY, REWARD_POINTS, GIFT_CATALOGUE];
    case ROLE.mason:
      return [ADD_LIFTING, LIFTING_HISTORY, REWARD_POINTS, GIFT_CATALOGUE];
    case ROLE.dealer:
    case ROLE.rssd:
      return [ADD_LIFTING, LIFTING_HISTORY, GIFT_CATALOGUE];
    default:
      return [GIFT_CATALOGUE];
  }
}

/**
 * A mason's name line carries the category and the points as the server wrote
 * them ("120.50" stays so): "Name(Category-120)"; everyone else's the name alone.
 */
export function nameLine(profile: Profile, points: unknown): string {
  if (profile.role !== ROLE.mason) return profile.name;
  // null and the text "null" both stand for no points.
  const shown = points === 'null' ? '' : asText(points);
  return `${profile.name}(${profile.masonCategory?.name ?? ''}-${shown})`;
}

export type DashboardHeader = {
  picture: string | undefined;
  nameLine: string;
  phoneLine: string;
  roleName: string;
};

/** `points` is the field as the server wrote it (as text), not the number read from it. */
export function headerOf(profile: Profile, points: unknown): DashboardHeader {
  return {
    picture: profile.profilePic,
    nameLine: nameLine(profile, points),
    phoneLine: maskPhone(profile.phone),
    roleName: profile.roleName,
  };
}

export type SocialLinks = { fbLink: string; twitterLink: string; webLink: string; whatsappNo: string };
export type SocialKind = 'facebook' | 'youtube' | 'web' | 'whatsapp';

/** The address a social button opens; server addresses go as received. */
export function socialLink(links: SocialLinks, kind: SocialKind): string {
  switch (kind) {
    case 'facebook':
      return links.fbLink;
    case 'youtube':
      return links.twitterLink;
    case 'web':
      return links.webLink;
    case 'whatsapp':
      return `whatsapp://send?text=&phone=${links.whatsappNo}`;
  }
}

function readSocialLinks(data: unknown): SocialLinks | undefined {
  // The first entry alone counts: when it is not a record, there are no links.
  const first = readAnswer(contract.get_social_link, asList(data)?.slice(0, 1))?.[0];
  if (!first) return undefined;
  const { fbLink, twitterLink, webLink, whatsappNo } = first;
  return { fbLink, twitterLink, webLink, whatsappNo };
}

export type DashboardState = {
  loading: boolean;
  /** Present once a profile response succeeded; drives the header area and the shortcut buttons. */
  header: DashboardHeader | undefined;
  shortcuts: Shortcut[];
  social: SocialLinks | undefined;
  banners: string[];
};

type DashboardPorts = Pick<
  ModelPorts,
  'api' | 'toasts' | 'navigator' | 'backButton' | 'dialogs' | 'appExit' | 'links' | 'strings'
>;

/**
 * The dashboard: on every focus it loads the social links, the banners and
 * the profile; while focused the hardware back button asks whether to leave.
 */
export function createDashboardModel(ports: DashboardPorts, params: { banners?: BannerHolder } = {}) {
  const banners = params.banners ?? appBanners;
  const state = createStateCell<DashboardState>({
    loading: false,
    header: undefined,
    shortcuts: [],
    social: undefined,
    banners: banners.get(),
  });
  let disposed = false;

  const error = (text: string) => ports.toasts.show({ kind: 'error', title: 'Error', text });

  const exitOnBack = createBackHandler(ports.backButton, () => {
    showExitDialog(ports);
    return true;
  });

  async function loadSocialLinks() {
    const outcome = pathOf(await ports.api.call(contract.get_social_link, {}));
    if (outcome.path === 'success') state.update({ social: readSocialLinks(outcome.data) });
  }

  async function loadBanners() {
    const outcome = pathOf(await ports.api.call(contract.view_banner, {}));
    if (outcome.path !== 'success') return;
    const list = readAnswer(contract.view_banner, outcome.data);
    if (!list) return;
    const next = list.map((banner) => banner.img.trim());
    banners.set(next);
    state.update({ banners: next });
  }

  async function loadProfile() {
    state.update({ loading: true });
    const outcome = pathOf(await ports.api.call(contract.my_profile, {}));
    state.update({ loading: false });
    if (outcome.path === 'success') {
      // A successful answer always shows the header, its fields empty when the data is not a record.
      const data = asRecord(outcome.data) ?? {};
      const profile = readProfile(data);
      const points = readAnswer(contract.my_profile, data)?.points;
      if (profile) state.update({ header: headerOf(profile, points), shortcuts: shortcutsFor(profile.role) });
      return;
    }
    if (disposed) return;
    error(outcomeMessage(outcome, ports.strings));
  }

  exitOnBack.install();

  return {
    getState: state.get,
    subscribe: state.subscribe,

    focus() {
      void loadSocialLinks();
      void loadBanners();
      void loadProfile();
      exitOnBack.install();
    },

    blur: exitOnBack.remove,

    pressShortcut(route: ShortcutRoute) {
      exitOnBack.remove();
      ports.navigator.navigate(route);
    },

    async pressSocial(kind: SocialKind) {
      const links = state.get().social;
      if (!links) return;
      const url = socialLink(links, kind);
      // The server's addresses leave the app only as web or mail links: an empty address, or a
      // javascript: or file: one, is not handed to the opener (on the web it would run in the app's origin).
      if (kind !== 'whatsapp' && !isOpenableLink(url)) return;
      const opened = await ports.links.open(url).catch(() => false);
      if (!opened && kind === 'whatsapp' && !disposed) error(ports.strings.text('dashboard.whatsappMissing'));
    },

    dispose() {
      disposed = true;
      exitOnBack.dispose();
    },
  };
}
