/**
 * The HTML renderer drawn with the narrowed modules in place of the packages, as the phone's
 * bundle has them (metro/resolve.js), so that a narrowing that leaves out what the renderer
 * needs fails here and not on a phone's content page.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { HtmlContent } from '../widgets/HtmlContent/HtmlContent';

jest.mock('ramda', () => jest.requireActual('./ramda'));
jest.mock('dom-serializer', () => jest.requireActual('./domSerializer'));
jest.mock('stringify-entities', () => jest.requireActual('./stringifyEntities'));
// The single modules, beside each package's index.
jest.mock('htmlparser2', () => {
  const path = require('node:path') as typeof import('node:path');
  return jest.requireActual(path.join(path.dirname(require.resolve('htmlparser2')), 'Parser'));
});
jest.mock('domutils', () => {
  const path = require('node:path') as typeof import('node:path');
  return jest.requireActual(path.join(path.dirname(require.resolve('domutils')), 'stringify'));
});

const layout = { autoLineBreaks: true, paragraph: { marginTop: 0, marginBottom: 4, color: '#000000' } };

describe('the HTML renderer with the narrowed modules', () => {
  it('draws paragraphs, entities, lists and links, and leaves out what never renders', async () => {
    const onLink = jest.fn();
    render(
      <HtmlContent
        html={
          '<h2>Rules</h2><p>Points &amp; gifts for <b>masons</b>&nbsp;only.</p>' +
          '<ol><li>Lift cement</li><li>Earn points</li></ol>' +
          '<p>See <a href="https://example.com/terms">the terms</a>.</p><script>alert(1)</script>'
        }
        layout={layout}
        width={320}
        onLink={onLink}
      />,
    );
    expect(await screen.findByText('Rules')).toBeTruthy();
    expect(screen.getByText('masons')).toBeTruthy();
    expect(screen.getByText(/Points & gifts for/)).toBeTruthy();
    expect(screen.getByText('\u00a0only.', { normalizer: (text) => text })).toBeTruthy();
    expect(screen.getByText('Lift cement')).toBeTruthy();
    expect(screen.getByText('Earn points')).toBeTruthy();
    expect(screen.getByText('2.')).toBeTruthy();
    expect(screen.queryByText(/alert/)).toBeNull();
    fireEvent.press(screen.getByText('the terms'));
    expect(onLink).toHaveBeenCalledWith('https://example.com/terms');
  });
});
