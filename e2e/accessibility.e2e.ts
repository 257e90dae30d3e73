import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { openDrawer, openPhone, openSignedIn, serverForTests, signInByApi } from './harness';
import { DEMO_PRODUCT, DEMO_SELLER, fillLifting } from './steps';

const MASON = '9000000002';
const TECHNICAL_ENGINEER = '9000000001';
/** Signs in through the screens, so it must not be a phone the other tests sign in by the API. */
const DEALER = '9000000005';

/**
 * The controls on the page that a screen reader would announce without a name.
 * Runs in the page. A control is anything with the role button, link, textbox,
 * checkbox or combobox, given by a role attribute or by its element, and any
 * other element the keyboard can reach (a pressable left without a role). Its name
 * is its aria-label, else the text of its aria-labelledby elements, else (not
 * for fields, whose typed text or placeholder is no name) its own visible text.
 * Glyphs of the icon fonts are private-use characters and count as no text.
 * A name that spells out a missing value ("undefined input") counts as none.
 */
function unnamedControls(): string[] {
  const CONTROL_ROLES = new Set(['button', 'link', 'textbox', 'searchbox', 'checkbox', 'combobox', 'focusable']);
  const FIELD_TYPES = new Set(['', 'text', 'tel', 'email', 'url', 'number', 'password', 'search', 'date']);
  const roleOf = (element: Element): string => {
    const explicit = element.getAttribute('role');
    if (explicit) return explicit.trim().split(/\s+/)[0];
    const tag = element.tagName.toLowerCase();
    if (tag === 'button') return 'button';
    if (tag === 'a' && element.hasAttribute('href')) return 'link';
    if (tag === 'textarea') return 'textbox';
    if (tag === 'select') return 'combobox';
    if (tag === 'input') {
      const type = (element.getAttribute('type') ?? '').toLowerCase();
      if (type === 'checkbox') return 'checkbox';
      if (['button', 'submit', 'reset', 'image'].includes(type)) return 'button';
      if (FIELD_TYPES.has(type)) return 'textbox';
    }
    // A pressable given no role is still reached by the keyboard and announced by its name;
    // a focusable frame around a field (the drop-down lists' search box) passes focus to the field.
    return element.getAttribute('tabindex') === '0' && !element.querySelector('input, textarea') ? 'focusable' : '';
  };
  const exposed = (element: Element) => !element.closest('[aria-hidden="true"], [inert]');
  const words = (text: string) =>
    text
      .replace(/[\uE000-\uF8FF]/g, '')
      .replace(/\s+/g, ' ')
      .trim();
  const visibleText = (node: Node): string => {
    if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
    if (node.nodeType !== Node.ELEMENT_NODE || (node as Element).getAttribute('aria-hidden') === 'true') return '';
    return [...node.childNodes].map(visibleText).join(' ');
  };
  const nameOf = (element: Element, role: string): string => {
    const label = words(element.getAttribute('aria-label') ?? '');
    if (label) return label;
    const labelledBy = (element.getAttribute('aria-labelledby') ?? '')
      .split(/\s+/)
      .map((id) => (id ? (document.getElementById(id)?.textContent ?? '') : ''))
      .join(' ');
    if (words(labelledBy)) return words(labelledBy);
    const isField =
      ['textbox', 'searchbox', 'combobox'].includes(role) && /^(input|textarea|select)$/i.test(element.tagName);
    return isField ? '' : words(visibleText(element));
  };
  const offenders: string[] = [];
  for (const element of document.querySelectorAll('*')) {
    const role = roleOf(element);
    if (!CONTROL_ROLES.has(role) || !exposed(element)) continue;
    const name = nameOf(element, role);
    if (name && !/\b(undefined|null)\b|\[object /.test(name)) continue;
    const html = element.outerHTML.replace(/\s+/g, ' ');
    offenders.push(`${role}${name ? ` named "${name}"` : ''}: ${html.length > 400 ? `${html.slice(0, 400)}…` : html}`);
  }
  return offenders;
}

/**
 * Colour pairs that the app's design fixes and that fall short of the contrast ratio: they stay,
 * and only they are let through (README, accessibility notes). Each is a foreground and background.
 */
const FIXED_COLOUR_PAIRS = [
  // White text on the brand red: headers, buttons, the drawer (4.34:1).
  ['#ffffff', '#ee1d23'],
  // The brand red text on white: gift names and points, links, labels (4.34:1).
  ['#ee1d23', '#ffffff'],
  // The drawer's current entry: white text on translucent white ("#ffffff25") over the brand red.
  ['#ffffff', '#f13f44'],
  // The grey placeholders of the form fields, on white (3.95:1).
  ['#808080', '#ffffff'],
];

type AxeNode = { target: unknown[]; any: { data?: { fgColor?: string; bgColor?: string } | null }[] };

/** A contrast finding on one of the fixed pairs. */
function fixedPair(rule: string, node: AxeNode): boolean {
  if (rule !== 'color-contrast') return false;
  const data = node.any.find((check) => check.data?.fgColor)?.data;
  return FIXED_COLOUR_PAIRS.some(([fg, bg]) => data?.fgColor === fg && data?.bgColor === bg);
}

/** The serious and critical findings of axe (WCAG 2.1 A and AA, best practice) on the page as it is. */
async function axeFindings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze();
  const findings: string[] = [];
  for (const violation of results.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes as AxeNode[]) {
      if (fixedPair(violation.id, node)) continue;
      const colours =
        violation.id === 'color-contrast' ? node.any.find((check) => check.data?.fgColor)?.data : undefined;
      const pair = colours ? ` ${colours.fgColor} on ${colours.bgColor}` : '';
      findings.push(`axe ${violation.id} (${violation.impact})${pair}: ${JSON.stringify(node.target)}`);
    }
  }
  return findings;
}

/** The offenders of one journey, each under the first screen it showed on (react-navigation keeps earlier screens mounted). */
class Audit {
  private readonly seen = new Set<string>();
  readonly findings: string[] = [];
  constructor(private readonly page: Page) {}

  async check(screen: string) {
    await this.page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
    await this.page.waitForTimeout(300); // modals and the drawer finish their entry animation
    // tsx compiles the named helpers inside unnamedControls with calls to its own __name, which the page lacks.
    await this.page.evaluate('globalThis.__name ??= (fn) => fn');
    for (const offender of [...(await this.page.evaluate(unnamedControls)), ...(await axeFindings(this.page))]) {
      if (this.seen.has(offender)) continue;
      this.seen.add(offender);
      this.findings.push(`${screen}: ${offender}`);
    }
  }

  report() {
    return `controls without an accessible name, and what axe finds:\n${this.findings.join('\n')}`;
  }
}

/** Runs the steps of one journey, then fails with every offender found, also when a step fails first. */
async function audited(page: Page, steps: (audit: Audit) => Promise<void>) {
  const audit = new Audit(page);
  try {
    await steps(audit);
  } catch (error) {
    if (audit.findings.length > 0) throw new Error(`${audit.report()}\n\nthen a step failed: ${String(error)}`);
    throw error;
  }
  assert.equal(audit.findings.length, 0, audit.report());
}

async function openDrawerEntry(page: Page, entry: string, audit?: Audit) {
  await openDrawer(page);
  await audit?.check('drawer');
  await page.getByRole('button', { name: entry, exact: true }).click();
  await page.waitForTimeout(400); // the drawer slides shut
}

async function goBack(page: Page) {
  await page.getByRole('button', { name: 'Go back' }).locator('visible=true').first().click();
  await page.getByTestId('dashboard-header').locator('visible=true').waitFor();
}

async function auditDashboardAndNotifications(page: Page, audit: Audit) {
  await page.getByTestId('social-links').waitFor();
  await audit.check('dashboard');
  await page.getByRole('button', { name: 'Notifications' }).click();
  await page.getByText('NOTIFICATION', { exact: true }).waitFor();
  await audit.check('notifications');
  await goBack(page);
}

/** A dashboard shortcut: its button, the title of the screen it opens, the screen's name in the findings. */
type Shortcut = { label: string; title: string; screen: string };

const LIFTING_HISTORY = { label: 'LIFTING HISTORY', title: 'LIFTING HISTORY', screen: 'lifting history' };
const REWARD_POINTS = { label: 'REWARD POINTS', title: 'REWARD DETAILS', screen: 'reward points' };
const GIFT_CATALOGUE = { label: 'GIFT CATALOGUE', title: 'GIFT CATALOGUE', screen: 'gift catalogue' };

/**
 * Opens a dashboard shortcut and waits for its title; once `ready` has brought up what there is
 * to see, audits the screen, runs `more` (further audited steps there) and goes back to the dashboard.
 */
async function auditShortcut(
  page: Page,
  audit: Audit,
  shortcut: Shortcut,
  ready?: () => Promise<unknown>,
  more?: () => Promise<void>,
) {
  await page.getByRole('button', { name: shortcut.label, exact: true }).click();
  await page.getByText(shortcut.title, { exact: true }).locator('visible=true').first().waitFor();
  await ready?.();
  await audit.check(shortcut.screen);
  await more?.();
  await goBack(page);
}

const firstLiftingRow = (page: Page) => page.getByTestId('lifting-row').first().waitFor();
const firstGift = (page: Page) => page.getByTestId('gift-catalogue').getByRole('button').first().click();

/** On a mason's dashboard: each shortcut's screen, with the seller list and the code dialog of a lifting. */
async function auditMasonsShortcuts(page: Page, audit: Audit) {
  const addLifting = { label: 'ADD LIFTING', title: 'ADD LIFTING', screen: 'add lifting' };
  await auditShortcut(page, audit, addLifting, undefined, async () => {
    await page.getByTestId('dealer-dropdown').click();
    await page.getByPlaceholder('Search...').waitFor();
    await audit.check('add lifting, seller list open');
    await page.keyboard.press('Escape');
    for (const field of ['Enter Qty(No Of Bags)', 'Remarks']) {
      assert.equal(await page.getByRole('textbox', { name: field, exact: true }).count(), 1, field);
    }
    await fillLifting(page, { seller: DEMO_SELLER, product: DEMO_PRODUCT, bags: '2' });
    await page.getByTestId('submit-lifting').click();
    await page.getByTestId('code-dialog').waitFor();
    await audit.check('add lifting, code dialog');
    assert.equal(
      await page.locator('input[autocomplete="one-time-code"]').count(),
      1,
      'the code boxes ask for the code',
    );
    await page.keyboard.press('Escape');
    await page.getByTestId('code-dialog').waitFor({ state: 'detached' });
  });
  await auditShortcut(page, audit, LIFTING_HISTORY, () => firstLiftingRow(page));
  await auditShortcut(page, audit, REWARD_POINTS, () => page.getByTestId('net-points').waitFor());
  await auditShortcut(
    page,
    audit,
    GIFT_CATALOGUE,
    () => firstGift(page),
    async () => {
      await page
        .getByRole('button', { name: /^About / })
        .first()
        .click();
      await page.getByRole('button', { name: 'Close' }).waitFor();
      await audit.check('gift information');
      await page.getByRole('button', { name: 'Close' }).click();
    },
  );
}

/** From a mason's drawer: the order list and its support screens, then each page the drawer opens. */
async function auditMasonsDrawerEntries(page: Page, audit: Audit) {
  await openDrawerEntry(page, 'ORDER LIST', audit);
  await page.getByTestId('order-card').first().waitFor();
  await audit.check('order list');
  await page.getByText('Support', { exact: true }).first().click();
  await page.getByText('Get In Touch', { exact: true }).waitFor();
  await audit.check('support request');
  assert.equal(await page.getByRole('textbox', { name: 'Message', exact: true }).count(), 1);
  await page.getByTestId('layer-back').click();
  await page.getByText('View Support', { exact: true }).first().click();
  await page.getByText('SUPPORT LIST', { exact: true }).waitFor();
  await audit.check('support list');
  await page.getByTestId('layer-back').click();

  await openDrawerEntry(page, 'ABOUT US');
  await page.getByTestId('page-content').locator('visible=true').getByText('Velkor Cement has built homes').waitFor();
  await audit.check('about us');

  await openDrawerEntry(page, 'PROFILE');
  await page.getByTestId('profile-picture').waitFor();
  await audit.check('profile');
  await page.getByRole('button', { name: 'Change picture' }).click();
  await page.getByTestId('image-source-sheet').waitFor();
  await audit.check('picture source sheet');
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await page.getByTestId('image-source-sheet').waitFor({ state: 'detached' });

  await openDrawerEntry(page, 'CONTACT US');
  await page.getByText('Get In Touch', { exact: true }).locator('visible=true').waitFor();
  await audit.check('contact us');
  assert.equal(await page.getByRole('textbox', { name: 'PHONE NO.', exact: true }).count(), 1);

  for (const entry of ['TERMS & CONDITIONS', 'PRIVACY POLICY']) {
    await openDrawerEntry(page, entry);
    await page.getByTestId('page-content').locator('visible=true').first().waitFor();
    await audit.check(entry.toLowerCase());
  }
}

/** On a technical engineer's dashboard: the registration form and each shortcut, then the drawer's own screens. */
async function auditTechnicalEngineersScreens(page: Page, audit: Audit) {
  const registration = { label: 'MASON REGISTRATION', title: 'REGISTRATION', screen: 'registration form' };
  await auditShortcut(
    page,
    audit,
    registration,
    () => page.getByText('Select branch').waitFor(),
    async () => {
      await page.getByTestId('marital-status').click();
      await page.getByText('Married', { exact: true }).last().click();
      await page.getByTestId('branch').click();
      await page.getByText('Pune', { exact: true }).last().click();
      await page.getByText('Dealer/RSSD', { exact: true }).click();
      await page.getByPlaceholder('Search...').waitFor();
      await audit.check('registration form, dealer list open');
      await page.getByText('Om Traders', { exact: true }).last().click();
      await page.getByTestId('dealer-list-submit').click();
      await page.getByTestId('Om Traders').waitFor();
      await audit.check('registration form, a dealer chosen');
      // The tag's remove mark is a button of its own that does what its name says.
      await page.getByRole('button', { name: 'Remove Om Traders', exact: true }).click();
      await page.getByTestId('Om Traders').waitFor({ state: 'detached' });
      for (const field of ['Full name of mason', 'Spouse name', 'Address 1', 'Pin Code']) {
        assert.equal(await page.getByRole('textbox', { name: field, exact: true }).count(), 1, field);
      }
    },
  );
  await auditShortcut(page, audit, LIFTING_HISTORY, () => firstLiftingRow(page));
  await auditShortcut(page, audit, REWARD_POINTS, () => page.getByTestId('mason-chooser').waitFor());
  await auditShortcut(page, audit, GIFT_CATALOGUE, () => firstGift(page));

  await openDrawerEntry(page, 'PROFILE', audit);
  await page.getByTestId('profile-picture').waitFor();
  await audit.check('profile');

  await openDrawerEntry(page, 'CONTACT US');
  await page.getByText('Get In Touch', { exact: true }).locator('visible=true').waitFor();
  await audit.check('contact us');
}

describe('every control has an accessible name, and axe finds nothing serious', () => {
  const server = serverForTests();
  const openSignedInAs = async (phone: string) => openSignedIn(server, await signInByApi(server, phone));

  /** Signs a user in, audits the dashboard and the notifications, then the user's own `journey`. */
  async function auditSignedIn(phone: string, journey: (page: Page, audit: Audit) => Promise<void>) {
    const device = await openSignedInAs(phone);
    const { page } = device;
    try {
      await audited(page, async (audit) => {
        await auditDashboardAndNotifications(page, audit);
        await journey(page, audit);
      });
    } finally {
      await device.close();
    }
  }

  it('on the sign-in screens', async () => {
    const device = await openPhone();
    const { page } = device;
    try {
      await audited(page, async (audit) => {
        await page.goto(server.url);
        await page.getByPlaceholder('Enter mobile number').waitFor();
        await audit.check('login');
        await page.getByRole('textbox', { name: 'Mobile number' }).fill(DEALER);
        await page.getByRole('button', { name: 'Next' }).click();
        await page.getByTestId('masked-phone').waitFor();
        await audit.check('verification code');
        assert.equal(await page.getByRole('textbox', { name: /^Code digit [1-4]$/ }).count(), 4);
      });
    } finally {
      await device.close();
    }
  });

  it("on a mason's screens", async () => {
    await auditSignedIn(MASON, async (page, audit) => {
      await auditMasonsShortcuts(page, audit);
      await auditMasonsDrawerEntries(page, audit);
    });
  });

  it('keeps the closed drawer out of the Tab order, and marks the main content and the navigation', async () => {
    const device = await openSignedInAs(MASON);
    const { page } = device;
    try {
      await page.getByTestId('social-links').waitFor();
      assert.equal(await page.getByRole('main').count(), 1, 'one main landmark');
      const inDrawer = () => page.evaluate(() => !!document.activeElement?.closest('[data-testid="drawer-content"]'));
      for (let stop = 0; stop < 10; stop++) {
        await page.keyboard.press('Tab');
        assert.equal(await inDrawer(), false, `Tab stop ${stop + 1} is not in the closed drawer`);
      }
      const navigation = page.locator('[role="navigation"]');
      assert.equal(await navigation.count(), 1, 'the drawer is the navigation');
      assert.equal(await navigation.getAttribute('inert'), '', 'the closed drawer is inert');
      await openDrawer(page);
      assert.equal(await navigation.getAttribute('inert'), null, 'the open drawer is not');
      await page.getByRole('navigation').getByRole('button', { name: 'PROFILE', exact: true }).focus();
      assert.equal(await inDrawer(), true, 'the open drawer takes focus');
    } finally {
      await device.close();
    }
  });

  it("on a technical engineer's screens", () => auditSignedIn(TECHNICAL_ENGINEER, auditTechnicalEngineersScreens));
});
