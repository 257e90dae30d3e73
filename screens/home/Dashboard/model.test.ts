/*
 * Tests the dashboard model against a fake server, with no screen rendered. The helpers build a
 * signed-in kit with default answers, focus the model and let its requests finish; each test then
 * replaces the answer it cares about and reads the state or one of the kit's logs. A recurring
 * theme is the difference between a failed answer, which keeps what was shown before, and a
 * successful but empty one, which replaces it.
 */
import { type AnswerData, contract } from '../../../api/contract';
import { createSignedInKit, flush } from '../../../test/fakePorts';
import { answer, type FakeAnswer, refused } from '../../../test/fakeServer';
import { MASON_PROFILE } from '../../../test/profiles';
import { createBannerHolder } from './bannerCache';
import { createDashboardModel } from './model';

/**
 * The field names do not match the buttons one to one: the address in twitterLink is the one the
 * YouTube button opens.
 */
const LINKS = {
  fbLink: 'https://fb.example/velkor',
  twitterLink: 'https://yt.example/v',
  webLink: 'https://velkor.example',
  whatsappNo: '919000000000',
};

/**
 * The answer's data may be null, and a null type would not do for the field overrides below.
 */
type ProfileData = NonNullable<AnswerData<typeof contract.my_profile>>;

/**
 * The overrides are spread last, so an explicit null or undefined replaces the default too; the
 * name line cases depend on that. The picture starts as null, which makes the avatar the normal
 * case.
 */
function profile(fields: ProfileData = {}): FakeAnswer {
  return answer(contract.my_profile, { ...MASON_PROFILE, profilePic: null, ...fields });
}

/**
 * Each setup gets its own banner holder unless one is passed, so no banners leak between tests
 * through the app-wide holder. Passing the same holder twice imitates two dashboards in one run of
 * the app.
 */
function setup(
  answers: { profile?: FakeAnswer; banners?: FakeAnswer; social?: FakeAnswer } = {},
  holder = createBannerHolder(),
) {
  const kit = createSignedInKit({ token: 'tok' });
  kit.server
    .on('my-profile', answers.profile ?? profile())
    .on('view-banner', answers.banners ?? answer(contract.view_banner, [{ img: 'https://img.example/1.png' }]))
    .on('get-social-link', answers.social ?? answer(contract.get_social_link, [LINKS]));
  const model = createDashboardModel(kit, { banners: holder });
  return { kit, model, holder };
}

/**
 * Focus is what starts the loading, and the flush lets the answers arrive. The setup comes back
 * unchanged, so a test can go on using its kit and model.
 */
async function shown(s: ReturnType<typeof setup>) {
  s.model.focus();
  await flush();
  return s;
}

describe('loading on focus', () => {
  it('sends the social links, the banners and the profile, in that order, with the token, on every focus', async () => {
    const { kit, model } = await shown(setup());
    // Leaving and returning must repeat all three requests, which gives six in the log.
    model.blur();
    model.focus();
    await flush();
    expect(kit.server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET get-social-link',
      'GET view-banner',
      'GET my-profile',
      'GET get-social-link',
      'GET view-banner',
      'GET my-profile',
    ]);
    expect(kit.server.requests.every((r) => r.headers.Authorization === 'Bearer tok')).toBe(true);
  });

  it('covers only the profile request with the overlay', async () => {
    // The profile is left unanswered, so the state can be read midway: links and banners are
    // already there while the overlay is still up. Releasing the answer then takes the overlay
    // down.
    const s = setup({ profile: { hang: true } });
    s.model.focus();
    await flush();
    expect(s.model.getState()).toMatchObject({ loading: true, social: LINKS, banners: ['https://img.example/1.png'] });
    s.kit.server.release('my-profile', profile());
    await flush();
    expect(s.model.getState().loading).toBe(false);
  });

  it('shows no header area and no buttons before a profile arrives', async () => {
    const { model } = await shown(setup({ profile: { fail: true } }));
    expect(model.getState()).toMatchObject({ header: undefined, shortcuts: [], social: LINKS });
  });
});

describe('the header area', () => {
  // A mason's line reads name(category-points). A missing category or missing points leave their
  // place empty but keep the dash, and the text "null" counts as missing, while 0 is a real value
  // and stays. A role sent as the text "2" counts like the number. Roles 1, 3 and 4 show the name
  // alone, and a null name gives an empty line.
  it.each([
    { fields: {}, name: 'Ravi(Gold-120)' },
    { fields: { role: '2' }, name: 'Ravi(Gold-120)' },
    { fields: { masonCategory: null }, name: 'Ravi(-120)' },
    { fields: { points: null, masonCategory: undefined }, name: 'Ravi(-)' },
    { fields: { points: 'null' }, name: 'Ravi(Gold-)' },
    { fields: { points: '120.50' }, name: 'Ravi(Gold-120.50)' },
    { fields: { points: 0 }, name: 'Ravi(Gold-0)' },
    { fields: { role: 1, roleName: 'Technical Engineer' }, name: 'Ravi' },
    { fields: { role: 3 }, name: 'Ravi' },
    { fields: { name: null, role: 4 }, name: '' },
  ])('reads $fields as the name line "$name"', async ({ fields, name }) => {
    const { model } = await shown(setup({ profile: profile(fields) }));
    expect(model.getState().header?.nameLine).toBe(name);
  });

  it('masks the phone, shows the role name as sent, and falls back to the avatar', async () => {
    const { model } = await shown(setup());
    // The middle four digits of the phone number are hidden, leaving the first four and the last
    // two readable.
    expect(model.getState().header).toEqual({
      picture: undefined,
      nameLine: 'Ravi(Gold-120)',
      phoneLine: '+91 9000****02',
      roleName: 'Mason',
    });
  });

  it('keeps the last good profile after a refusal or a failure, with the titled error', async () => {
    const s = await shown(setup({ profile: profile({ profilePic: 'https://img.example/me.jpg' }) }));
    // Two single-use answers are queued and used up in order, one by each of the next two focuses:
    // first the refusal, whose own message is shown, then the failure, which gets the general
    // text.
    s.kit.server.once('my-profile', refused('Token expired')).once('my-profile', { fail: true });
    s.model.focus();
    await flush();
    s.model.focus();
    await flush();
    expect(s.kit.toastLog).toEqual([
      { kind: 'error', title: 'Error', text: 'Token expired' },
      { kind: 'error', title: 'Error', text: 'Unknown error has occurred.' },
    ]);
    expect(s.model.getState()).toMatchObject({ loading: false, header: { picture: 'https://img.example/me.jpg' } });
  });
});

describe('shortcut buttons', () => {
  // Role 1 is the one that can register masons, and it has no button to add a lifting. Roles 3 and
  // 4 lack reward points. An unlisted or null role still gets the gift catalogue, and the text "2"
  // gives the same buttons as the number.
  it.each([
    [1, ['MASON REGISTRATION', 'LIFTING HISTORY', 'REWARD POINTS', 'GIFT CATALOGUE']],
    [2, ['ADD LIFTING', 'LIFTING HISTORY', 'REWARD POINTS', 'GIFT CATALOGUE']],
    ['2', ['ADD LIFTING', 'LIFTING HISTORY', 'REWARD POINTS', 'GIFT CATALOGUE']],
    [3, ['ADD LIFTING', 'LIFTING HISTORY', 'GIFT CATALOGUE']],
    [4, ['ADD LIFTING', 'LIFTING HISTORY', 'GIFT CATALOGUE']],
    [5, ['GIFT CATALOGUE']],
    [null, ['GIFT CATALOGUE']],
  ])('role %s shows %j', async (role, labels) => {
    const { model } = await shown(setup({ profile: profile({ role }) }));
    expect(model.getState().shortcuts.map((s) => s.label)).toEqual(labels);
  });

  it('open their routes without parameters', async () => {
    const { kit, model } = await shown(setup({ profile: profile({ role: 1 }) }));
    model.getState().shortcuts.forEach((s) => model.pressShortcut(s.route));
    // Whole log entries are compared, so an entry that carried parameters would fail.
    expect(kit.navLog).toEqual(
      ['MasonRegistration', 'LiftingHistory', 'RewardDetails', 'Gift'].map((route) => ({ op: 'navigate', route })),
    );
  });
});

describe('banners', () => {
  it('trims the addresses and keeps the list across dashboards until a new list arrives', async () => {
    const holder = createBannerHolder();
    const first = await shown(
      setup(
        {
          banners: answer(contract.view_banner, [
            { img: '  https://img.example/a.png ' },
            { img: '\thttps://img.example/b.png\n' },
          ]),
        },
        holder,
      ),
    );
    expect(first.model.getState().banners).toEqual(['https://img.example/a.png', 'https://img.example/b.png']);
    first.model.dispose();
    // Signed out and in again: the new dashboard shows the old banners at once.
    const second = setup({ banners: { hang: true } }, holder);
    // Read before any focus, so these banners can only have come from the shared holder and not
    // from a request.
    expect(second.model.getState().banners).toEqual(['https://img.example/a.png', 'https://img.example/b.png']);
    second.model.focus();
    await flush();
    // An empty list is a successful answer and therefore clears the banners, in the holder as well
    // as in the state; otherwise the next dashboard would bring them back.
    second.kit.server.release('view-banner', answer(contract.view_banner, []));
    await flush();
    expect(second.model.getState().banners).toEqual([]);
    expect(holder.get()).toEqual([]);
  });

  it.each([
    ['a refusal', refused('no')],
    ['a failure', { fail: true as const }],
  ])('keeps the old banners after %s, silently', async (_, answer) => {
    const holder = createBannerHolder();
    // Filled by hand, as if an earlier dashboard had loaded it, so the test can tell keeping the
    // old list from never having had one.
    holder.set(['https://img.example/old.png']);
    const { kit, model } = await shown(setup({ banners: answer }, holder));
    expect(model.getState().banners).toEqual(['https://img.example/old.png']);
    expect(kit.toastLog).toEqual([]);
  });
});

describe('social links', () => {
  it('open the three addresses as received, and WhatsApp by its send link', async () => {
    const { kit, model } = await shown(setup());
    // Each press is awaited before the next, so the order of the log follows the order of the
    // kinds.
    for (const kind of ['facebook', 'youtube', 'web', 'whatsapp'] as const) await model.pressSocial(kind);
    expect(kit.linkLog).toEqual([
      'https://fb.example/velkor',
      'https://yt.example/v',
      'https://velkor.example',
      'whatsapp://send?text=&phone=919000000000',
    ]);
  });

  // Blank addresses and the schemes listed here must end in nothing at all: no link opened and no
  // error shown. WhatsApp is left out of the loop because its link is built from a number, not
  // taken as an address.
  it.each(['', '   ', 'javascript:alert(document.cookie)', 'file:///etc/passwd', 'data:text/html,<script>1</script>'])(
    'never hand the server address %j to the opener',
    async (address) => {
      const { kit, model } = await shown(
        setup({
          social: answer(contract.get_social_link, [
            { ...LINKS, fbLink: address, twitterLink: address, webLink: address },
          ]),
        }),
      );
      for (const kind of ['facebook', 'youtube', 'web'] as const) await model.pressSocial(kind);
      expect(kit.linkLog).toEqual([]);
      expect(kit.toastLog).toEqual([]);
    },
  );

  it('report a failure only for WhatsApp', async () => {
    const { kit, model } = await shown(setup());
    // Makes opening a link fail for all four buttons. The three web addresses fail silently, so
    // the log holds just the WhatsApp message.
    kit.linksWork = false;
    for (const kind of ['facebook', 'youtube', 'web', 'whatsapp'] as const) await model.pressSocial(kind);
    expect(kit.toastLog).toEqual([{ kind: 'error', title: 'Error', text: 'WhatsApp not installed on your device.' }]);
  });

  it('hide the row for an empty list and keep the last links after a refusal', async () => {
    const s = await shown(setup());
    // The refusal comes first and must leave the links standing; the empty list after it is a
    // valid answer and sets them to undefined, which hides the footer on the screen.
    s.kit.server.once('get-social-link', refused('no'));
    s.model.focus();
    await flush();
    expect(s.model.getState().social).toEqual(LINKS);
    s.kit.server.once('get-social-link', answer(contract.get_social_link, []));
    s.model.focus();
    await flush();
    expect(s.model.getState().social).toBeUndefined();
  });
});

describe('the hardware back button', () => {
  it('shows one exit dialog per press while focused, none once a shortcut opened a screen, and again on return', async () => {
    const { kit, model } = await shown(setup());
    // A second focus with no blur in between. It must not add another back handler, or one press
    // would show two exit dialogs.
    model.focus();
    expect(kit.back.handlers).toHaveLength(1);
    expect(kit.back.press()).toBe(true);
    expect(kit.dialogLog.map((d) => d.title)).toEqual(['Exit App']);
    kit.pressDialog('Cancel');
    expect(kit.exits).toBe(0);
    model.pressShortcut('Gift');
    // False means the press was not handled. The model has to let go as soon as the shortcut is
    // pressed, since no blur has been reported yet at this point.
    expect(kit.back.press()).toBe(false);
    model.blur();
    // Coming back restores the handler that the shortcut press gave up, so back asks about leaving
    // again.
    model.focus();
    expect(kit.back.press()).toBe(true);
    kit.pressDialog('YES');
    expect(kit.exits).toBe(1);
    // Disposing while still focused must remove the handler as well, because no blur comes first
    // here.
    model.dispose();
    expect(kit.back.handlers).toHaveLength(0);
  });
});
