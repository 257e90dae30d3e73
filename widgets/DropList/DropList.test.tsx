/*
 * Drives the single-choice and the dealer drop-downs as a user would, through presses and typed
 * text, and checks what is listed, reported and shown afterwards. The list appears only once its
 * field has been measured, so a mocked measurement stands in for the layout that the test renderer
 * doesn't do. Changing the measured top before the press moves the field within the window, which
 * decides whether the list goes above or below it. A small wrapper owns the single choice, while
 * the dealer tests collect every report in an array.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Dimensions, Modal, Text } from 'react-native';

import { createTestKit } from '../../test/fakePorts';
import { DealerMultiSelect } from '../DealerMultiSelect/DealerMultiSelect';
import type { DealerId } from '../DealerMultiSelect/model';
import { PortsProvider } from '../portsContext';
import { Select } from '../Select';

/**
 * The mock methods that the rendered native views share; replacing measureInWindow here changes
 * what the drop-down's field measures.
 */
const nativeMethods = jest.requireActual('@react-native/jest-preset/jest/MockNativeMethods').default as {
  measureInWindow: jest.Mock;
};
/** Where the field measures in the window. */
let fieldTop = 200;
// Answers at once with a field 320 wide and 48 high. Without an answer of non-zero width the list
// would never be drawn. The top is read at the time of the call, so a test can still set it before
// pressing.
beforeEach(() => {
  fieldTop = 200;
  nativeMethods.measureInWindow.mockImplementation((done: (...box: number[]) => void) => done(20, fieldTop, 320, 48));
});
afterEach(() => nativeMethods.measureInWindow.mockReset());

const BRANCHES = [
  { label: 'Pune', value: 1 },
  { label: 'Nashik Road', value: 2 },
  { label: 'Sātārā', value: 3 },
];

/**
 * Holds the chosen value, as the owner of a Select does, and prints it so that a test can see that
 * nothing was chosen.
 */
function Branch({ search = true, onChange = jest.fn() }: { search?: boolean; onChange?: (v: number) => void }) {
  const [value, setValue] = useState<number | null>(null);
  return (
    <>
      <Select
        items={BRANCHES}
        value={value}
        placeholder="Select branch"
        onChange={(next) => (setValue(next), onChange(next))}
        testID="branch"
        search={search}
      />
      <Text testID="value">{String(value)}</Text>
    </>
  );
}

/**
 * The field and the clear mark are buttons too, so only buttons named exactly like a branch are
 * counted.
 */
const labelsShown = () =>
  screen
    .queryAllByRole('button')
    .flatMap((b) => (BRANCHES.some((i) => i.label === b.props.accessibilityLabel) ? [b.props.accessibilityLabel] : []));

describe('the single-choice drop-down', () => {
  it('opens on the field, searches ignoring case, spaces and accents, picks, closes and starts the next search afresh', () => {
    const onChange = jest.fn();
    render(<Branch onChange={onChange} />);
    const field = screen.getByTestId('branch');
    expect(field.props.accessibilityLabel).toBe('Select branch');
    expect(within(field).getByText('Select branch')).toBeTruthy();
    expect(labelsShown()).toEqual([]);

    fireEvent.press(field);
    expect(labelsShown()).toEqual(['Pune', 'Nashik Road', 'Sātārā']);
    const search = screen.getByPlaceholderText('Search...');
    // Spaces are dropped on both sides: 'Nashik Road' is compared as 'nashikroad', which contains
    // 'nashikr'.
    fireEvent.changeText(search, 'nashikr');
    expect(labelsShown()).toEqual(['Nashik Road']);
    // Case and accents are folded as well: 'Sātārā' becomes 'satara', which contains 'sata'.
    fireEvent.changeText(search, 'SATA');
    expect(labelsShown()).toEqual(['Sātārā']);
    fireEvent.press(screen.getByLabelText('Clear the search'));
    expect(labelsShown()).toHaveLength(3);

    fireEvent.changeText(search, 'pu');
    fireEvent.press(screen.getByText('Pune'));
    expect(onChange.mock.calls).toEqual([[1]]);
    expect(labelsShown()).toEqual([]);
    expect(within(screen.getByTestId('branch')).getByText('Pune')).toBeTruthy();

    // Opening again shows that closing cleared the search, since 'pu' was still typed when the
    // item was pressed.
    fireEvent.press(screen.getByTestId('branch'));
    expect(screen.getByPlaceholderText('Search...').props.value).toBe('');
    expect(screen.getByLabelText('Pune').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByLabelText('Sātārā').props.accessibilityState).toMatchObject({ selected: false });
  });

  it('closes without a choice on the back button and on a press outside the list', () => {
    render(<Branch search={false} />);
    fireEvent.press(screen.getByTestId('branch'));
    expect(screen.queryByPlaceholderText('Search...')).toBeNull();
    // The handler is called directly rather than through fireEvent, so act is needed to apply the
    // state change before the next check.
    act(() => {
      screen.UNSAFE_getByType(Modal).props.onRequestClose();
    });
    expect(labelsShown()).toEqual([]);

    fireEvent.press(screen.getByTestId('branch'));
    // The backdrop encloses the list, so it is the first node found with a release handler; the
    // handlers of the items lie deeper.
    const backdrop = screen
      .UNSAFE_getByType(Modal)
      .findAll((node) => typeof node.props.onResponderRelease === 'function')[0];
    act(() => {
      backdrop.props.onResponderRelease();
    });
    expect(labelsShown()).toEqual([]);
    expect(screen.getByTestId('value')).toHaveTextContent('null');
  });

  // With the search field shown and the keyboard down, the list goes above when less than 150 is
  // left under the field's top, less a gap of 2. At 200 from the window's bottom that leaves 198,
  // so it opens below; at 140 it leaves 138, so it opens above.
  const windowHeight = Dimensions.get('window').height;
  it.each([
    [200, 'below, its search field first', false],
    [windowHeight - 200, 'below, its search field first', false],
    [windowHeight - 140, 'above, its search field nearest the field', true],
  ])('a field at %d opens its list %s', (top, _where, above) => {
    fieldTop = top;
    render(<Branch />);
    fireEvent.press(screen.getByTestId('branch'));
    const layer = screen.UNSAFE_getByType(Modal);
    const [backdrop] = layer.findAll((node) => typeof node.props.onResponderRelease === 'function');
    // Merges the nested style arrays into one object, later entries winning, as they do when
    // drawn.
    const place = Object.assign({}, ...[backdrop.props.style].flat(3)) as Record<string, unknown>;
    // For a top of 200, the list below starts at 200 + 48 + 2 = 250. Above, the bottom padding
    // ends the list 2 over the field's top.
    expect(place).toEqual(
      above
        ? expect.objectContaining({ justifyContent: 'flex-end', paddingBottom: windowHeight - top - 2 })
        : expect.objectContaining({ paddingTop: top + 48 + 2 }),
    );
    const order = layer.findAll(
      (node) => node.props.placeholder === 'Search...' || node.props.accessibilityLabel === 'Pune',
      { deep: true },
    );
    // Nodes are found in drawing order, so the lower index is the one nearer the top of the list.
    const searchFirst =
      order.findIndex((n) => n.props.placeholder === 'Search...') <
      order.findIndex((n) => n.props.accessibilityLabel === 'Pune');
    expect(searchFirst).toBe(!above);
  });
});

describe('the dealer multi-select', () => {
  // One id is text and the others are numbers, which shows that reports keep each id's type.
  const DEALERS = [
    { id: 7, name: 'Om Traders' },
    { id: '9', name: 'Ganesh Cement Depot' },
    { id: 11, name: 'Laxmi Hardware' },
  ];

  function renderDealers() {
    const reports: DealerId[][] = [];
    render(
      <PortsProvider ports={createTestKit()}>
        <DealerMultiSelect items={DEALERS} sendData={(ids) => reports.push(ids)} />
      </PortsProvider>,
    );
    return reports;
  }

  it('stays open while items are ticked and unticked, reports on opening and closing, and shows tags once closed', () => {
    const reports = renderDealers();
    fireEvent.press(screen.getByTestId('dealer-multi-select'));
    // The dealer search trims the keyword, so the spaces around it don't matter.
    fireEvent.changeText(screen.getByPlaceholderText('Search...'), ' laxmi ');
    fireEvent.press(screen.getByText('Laxmi Hardware'));
    // The search must be emptied first, or the other dealers would stay filtered out and couldn't
    // be pressed.
    fireEvent.changeText(screen.getByPlaceholderText('Search...'), '');
    fireEvent.press(screen.getByText('Om Traders'));
    fireEvent.press(screen.getByText('Ganesh Cement Depot'));
    fireEvent.press(screen.getByText('Om Traders'));
    // Om Traders was ticked and unticked again, which leaves Laxmi Hardware and Ganesh Cement
    // Depot, reported in the order of ticking as 11 and '9'.
    expect(screen.getAllByText('✓')).toHaveLength(2);
    expect(screen.queryByTestId('Laxmi Hardware')?.props.accessibilityRole).toBe('button'); // the list's item, not a tag
    fireEvent.press(screen.getByTestId('dealer-list-submit'));
    expect(reports).toEqual([[], [11, '9']]);

    // Tags in the list's order, each removed by its mark or by a press anywhere on it.
    expect(screen.getByTestId('Ganesh Cement Depot')).toBeTruthy();
    // The closed list's items are gone, so this test id now finds the tag, which has no button
    // role of its own.
    expect(screen.getByTestId('Laxmi Hardware').props.accessibilityRole).toBeUndefined();
    fireEvent.press(screen.getByRole('button', { name: 'Remove Laxmi Hardware' }));
    expect(screen.queryByTestId('Laxmi Hardware')).toBeNull();
    fireEvent.press(screen.getByTestId('Ganesh Cement Depot'));
    expect(screen.queryByTestId('Ganesh Cement Depot')).toBeNull();
    expect(reports).toHaveLength(2); // the owner hears of removed tags at the next opening
    fireEvent.press(screen.getByTestId('dealer-multi-select'));
    // Both tags were removed while the list was closed, so this opening reports an empty
    // selection.
    expect(reports[2]).toEqual([]);
  });
});
