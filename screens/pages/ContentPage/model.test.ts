/*
 * Tests the model behind the server-supplied pages: loading on focus, keeping old content,
 * reporting errors and filtering links. The last group checks the paragraph spacing that the page
 * settings produce. A typical test registers an answer, calls `focus`, flushes and then reads the
 * state, and a second focus shows what a reload changes.
 */
import { createSignedInKit, flush } from '../../../test/fakePorts';
import { ok, refused } from '../../../test/fakeServer';
import { paragraphGap } from '../../../widgets/HtmlContent/layout';
import { createContentPageModel } from './model';
import { CONTENT_PAGES } from './pages';

/**
 * No request goes out on creation, so a test can register its answers after this call, as long as
 * it does so before `focus`.
 */
function setUp(page: 'about' | 'privacy' | 'terms') {
  const kit = createSignedInKit({ token: 'tok' });
  const model = createContentPageModel(kit, page);
  return { kit, model };
}

describe('content pages', () => {
  it.each([
    ['about', 'get-about-us', 'ABOUT US'],
    ['privacy', 'privacy-policy', 'PRIVACY POLICY'],
    ['terms', 'terms-and-conditions', 'TERMS & CONDITIONS'],
  ] as const)('%s loads %s with the token on every focus', async (page, path, title) => {
    const { kit, model } = setUp(page);
    kit.server.on(path, ok({ value: '<p>One</p>' }));
    // Before the first focus nothing is loading, and undefined content marks a page that has never
    // been answered.
    expect(model.getState()).toEqual({ loading: false, content: undefined });
    expect(model.settings.title).toBe(title);
    model.focus();
    expect(model.getState().loading).toBe(true);
    await flush();
    expect(model.getState()).toEqual({ loading: false, content: '<p>One</p>' });
    expect(kit.server.last()?.headers.Authorization).toBe('Bearer tok');
    model.focus();
    await flush();
    // Two focuses make two requests: content that is already loaded does not spare the second one.
    expect(kit.server.to(path)).toHaveLength(2);
  });

  it('shows the content loaded before while the new request is outstanding', async () => {
    const { kit, model } = setUp('about');
    kit.server.on('get-about-us', ok({ value: '<p>Old</p>' }));
    model.focus();
    await flush();
    // The second request is held open, which allows the state to be inspected between the focus
    // and the answer.
    kit.server.on('get-about-us', { hang: true });
    model.focus();
    await flush();
    expect(model.getState()).toEqual({ loading: true, content: '<p>Old</p>' });
    kit.server.release('get-about-us', ok({ value: '<p>New</p>' }));
    await flush();
    expect(model.getState()).toEqual({ loading: false, content: '<p>New</p>' });
  });

  it.each([
    ['a refusal', refused('Not published'), 'Not published'],
    ['a failure', { status: 502, body: {} }, 'Unknown error has occurred.'],
  ])('keeps the previous content after %s and says so without a title', async (_, answer, text) => {
    const { kit, model } = setUp('terms');
    kit.server.on('terms-and-conditions', ok({ value: '<p>Kept</p>' }));
    model.focus();
    await flush();
    kit.server.on('terms-and-conditions', answer);
    model.focus();
    await flush();
    // A failed reload ends the loading but must leave the earlier content alone, so the user keeps
    // a readable page next to the toast.
    expect(model.getState()).toEqual({ loading: false, content: '<p>Kept</p>' });
    expect(kit.toastLog).toEqual([{ kind: 'error', text }]);
  });

  it.each([
    [{ value: '' }, ''],
    [{ value: null }, ''],
    [null, ''],
  ])('an answer of %j leaves a blank page and no message', async (data, content) => {
    const { kit, model } = setUp('privacy');
    kit.server.on('privacy-policy', ok(data));
    model.focus();
    await flush();
    // A missing value or missing data becomes '', not undefined: the page was answered, only with
    // nothing to show, and that is not an error.
    expect(model.getState().content).toBe(content);
    expect(kit.toastLog).toEqual([]);
  });

  it.each([
    ['https://velkor.example/terms', true],
    ['mailto:care@velkor.example', true],
    ['tel:18001234567', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['about:blank', false],
  ])('a link to %s is opened: %s', (href, opened) => {
    const { kit, model } = setUp('about');
    model.openLink(href);
    // Web, mail and phone links open, while script, data, file and about links are dropped without
    // a trace in the log. Leading blanks and capital letters do not get a script link past the
    // check, and a link that opens is passed on trimmed.
    expect(kit.linkLog).toEqual(opened ? [href.trim()] : []);
  });
});

describe('paragraph spacing', () => {
  it.each([
    ['about', 2],
    ['privacy', 0],
    ['terms', 0],
  ] as const)('%s leaves %d points below a paragraph and never overlaps the next', (page, gap) => {
    // A negative gap would draw a paragraph over the one above it, so these values also guard the
    // margins in the page settings.
    expect(paragraphGap(CONTENT_PAGES[page].layout)).toBe(gap);
  });

  it('adds a blank line per extra line break of the separator while automatic breaks are on', () => {
    const layout = { autoLineBreaks: true, paragraph: { marginTop: 0, marginBottom: 0, color: '#000' } };
    // With a line height of 20 the default separator leaves one blank line, 20. An empty separator
    // gives 0 rather than a negative gap, and three breaks leave two blank lines, 40.
    expect(paragraphGap(layout, 20)).toBe(20);
    expect(paragraphGap({ ...layout, paragraphSeparator: '' }, 20)).toBe(0);
    expect(paragraphGap({ ...layout, paragraphSeparator: '\n\n\n' }, 20)).toBe(40);
    // With automatic breaks off the separator adds nothing, and only the bottom margin of 8
    // remains.
    expect(
      paragraphGap({ ...layout, autoLineBreaks: false, paragraph: { ...layout.paragraph, marginBottom: 8 } }, 20),
    ).toBe(8);
  });
});
