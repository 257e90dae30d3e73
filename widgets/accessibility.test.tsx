/*
 * Renders widgets, dialogs and a screen, then walks the rendered tree for controls that lack a
 * role or a name. `audit` collects the count and the offenders, with `textOf` and `words` turning
 * a control's content into the name it would have, and `expectNamedControls` turns that result
 * into assertions. The code dialog and the alert dialog have to be opened inside `act` before the
 * audit, or their controls would not be in the tree. The last test feeds `audit` two bad controls
 * to show that it does report them.
 */
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import type { ReactTestInstance } from 'react-test-renderer';

import { createDialogs } from '../platform/dialogs';
import { GiftRedemptionScreen } from '../screens/rewards/GiftRedemption/GiftRedemptionScreen';
import { createTestKit, flush } from '../test/fakePorts';
import { CodeDialog } from './CodeDialog/CodeDialog';
import { createCodeDialogModel } from './CodeDialog/model';
import { DateField } from './DateField/DateField';
import { DialogHost } from './DialogHost';
import { ImageSourceSheet } from './ImageSourceSheet/ImageSourceSheet';
import { PortsProvider } from './portsContext';
import { RedeemAddressDialog } from './RedeemAddressDialog/RedeemAddressDialog';

// The browser test checks the names on the web; this one checks what it cannot:
// the native views (the date field's native form) and the role of every
// pressable, which react-native-web draws as a plain focusable box without one.

/** Icon-font glyphs are private-use characters: no words for a screen reader. */
const words = (text: unknown) =>
  typeof text === 'string'
    ? text
        .replace(/[\uE000-\uF8FF]/g, '')
        .replace(/\s+/g, ' ')
        .trim()
    : '';

/**
 * Joins the strings below a node depth first, with a space between siblings so that the words of
 * neighbouring texts do not run together; `words` later collapses the surplus spaces.
 */
function textOf(node: ReactTestInstance | string): string {
  if (typeof node === 'string') return node;
  return node.children.map(textOf).join(' ');
}

/** The host elements a person can press or type into, and those of them that lack a role or a name. */
function audit(root: ReactTestInstance): { controls: number; offenders: string[] } {
  let controls = 0;
  const offenders: string[] = [];
  for (const node of root.findAll((n) => typeof n.type === 'string')) {
    const type = node.type as unknown as string;
    const props = node.props as Record<string, unknown>;
    // `??` falls through only on null or undefined, so an empty `accessibilityLabel` hides an
    // `aria-label` and counts as no label.
    const label = words(props.accessibilityLabel ?? props['aria-label']);
    // An input needs a label of its own: a placeholder does not count and is only quoted in the
    // report. The `continue` keeps the input from being counted again as a pressable.
    if (type === 'TextInput') {
      controls++;
      if (!label) offenders.push(`TextInput with the placeholder ${JSON.stringify(props.placeholder)} has no label`);
      continue;
    }
    // Host elements carry no `onPress`, so a pressable is recognised by being accessible and
    // having a click or responder-release handler. Both parts are needed: a view that is merely
    // grouped for the screen reader has no handler.
    const pressable =
      props.accessible === true &&
      (typeof props.onClick === 'function' || typeof props.onResponderRelease === 'function');
    if (!pressable) continue;
    controls++;
    // Without a label the name comes from the text inside, so a button reading "Submit" passes,
    // while one holding just an icon glyph ends up with an empty name.
    const name = label || words(textOf(node));
    const role = props.accessibilityRole ?? props.role;
    if (!role || !name)
      offenders.push(
        `${type} ${props.testID ? `"${props.testID as string}" ` : ''}role=${String(role)} name=${JSON.stringify(name)}`,
      );
  }
  return { controls, offenders };
}

function expectNamedControls(root: ReactTestInstance) {
  const { controls, offenders } = audit(root);
  // The offenders are compared first so that a failure lists them. The count then guards against
  // an empty pass: a view that drew nothing would have no offenders either.
  expect(offenders).toEqual([]);
  expect(controls).toBeGreaterThan(0);
}

function renderWithPorts(element: ReactElement) {
  const kit = createTestKit();
  return { kit, view: render(<PortsProvider ports={kit}>{element}</PortsProvider>) };
}

const PROFILE = { phone: '9000000002', address1: '12, Market Road', city: 'Pune', country: 'India' };

describe('every control has a role and a name', () => {
  it.each<[string, () => ReactElement]>([
    [
      'the native date field',
      () => <DateField value={new Date(2024, 2, 5)} text="" placeholder="Lifting Date" onChange={() => undefined} />,
    ],
    ['the picture source sheet', () => <ImageSourceSheet sendData={() => undefined} />],
    ['the delivery address dialog', () => <RedeemAddressDialog profile={PROFILE} onReport={() => undefined} />],
    ['the gift redemption page', () => <GiftRedemptionScreen />],
  ])('%s', async (_name, element) => {
    const { view } = renderWithPorts(element());
    await act(() => flush()); // the address dialog sends its code at once
    expectNamedControls(view.UNSAFE_root);
  });

  it('the code dialog, open', async () => {
    const kit = createTestKit();
    const model = createCodeDialogModel(kit, { onVerified: () => undefined, opensOn: 'start' });
    model.setNumber('9000000011');
    const view = render(
      <PortsProvider ports={kit}>
        <CodeDialog model={model} />
      </PortsProvider>,
    );
    await act(async () => {
      await model.start();
      await flush();
    });
    // Throws if the dialog did not open, so the audit cannot pass on some other content.
    view.getByTestId('code-dialog');
    expectNamedControls(view.UNSAFE_root);
  });

  it("the app's own alert dialog", () => {
    const view = render(<DialogHost />);
    act(() => {
      createDialogs().show({
        title: 'Exit',
        text: 'Do you want to leave?',
        buttons: [{ label: 'Cancel', style: 'cancel' }, { label: 'OK' }],
      });
    });
    view.getByText('Do you want to leave?');
    expectNamedControls(view.UNSAFE_root);
  });

  it('finds a pressable icon without a name and one without a role', () => {
    const { Pressable, Text } = jest.requireActual<typeof import('react-native')>('react-native');
    const view = render(
      <>
        <Pressable onPress={() => undefined} accessibilityRole="button" testID="icon-only">
          <Text>{'\uF0C9'}</Text>
        </Pressable>
        <Pressable onPress={() => undefined} testID="no-role">
          <Text>Submit</Text>
        </Pressable>
      </>,
    );
    // The glyph U+F0C9 lies in the range that `words` strips, which leaves the name "". The second
    // control gets its name from its text but has no role, which `String` prints as undefined.
    expect(audit(view.UNSAFE_root).offenders).toEqual([
      'View "icon-only" role=button name=""',
      'View "no-role" role=undefined name="Submit"',
    ]);
  });
});
