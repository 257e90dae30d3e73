/*
 * Renders a small page of translated texts above the real language buttons, presses a button and
 * reads the page again. The language is held outside the components, so a choice made in one place
 * shows wherever the texts hook is used. Presses and choices run inside act, which lets the redraw
 * finish before the expectations read the tree.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render } from '@testing-library/react-native';
import { useState } from 'react';
import { Text, TextInput } from 'react-native';

import { chooseLanguage, LANGUAGE_KEY } from '../platform/texts';
import { LanguageRow } from './LanguageRow';
import { useTexts } from './useTexts';

/**
 * The typed text sits in this component's own state, so it survives a language change only if the
 * page is redrawn in place; a remount would reset it to empty.
 */
function Page() {
  const { t, longDate, monthName } = useTexts();
  const [typed, setTyped] = useState('');
  return (
    <>
      <Text testID="next">{t('login.next')}</Text>
      <Text testID="date">{longDate('5th , March , 2024')}</Text>
      <Text testID="month">{monthName(12)}</Text>
      <TextInput testID="typed" value={typed} onChangeText={setTyped} />
      <LanguageRow />
    </>
  );
}

describe('the language row', () => {
  // The choice outlives a render: without this reset the first test would leave Marathi selected
  // for the next one.
  afterEach(() => act(() => chooseLanguage('en')));

  it('redraws the page in the pressed language at once, keeps what was typed and remembers the choice', async () => {
    const view = render(<Page />);
    fireEvent.changeText(view.getByTestId('typed'), '98765');
    expect(view.getByTestId('next')).toHaveTextContent('Next');
    expect(view.getByTestId('date')).toHaveTextContent('5th , March , 2024');
    expect(view.getByTestId('language-en').props.accessibilityState).toMatchObject({ selected: true });

    await act(async () => fireEvent.press(view.getByText('हिंदी')));
    expect(view.getByTestId('next')).toHaveTextContent('आगे');
    expect(view.getByTestId('date')).toHaveTextContent('5 , मार्च , 2024');
    expect(view.getByTestId('month')).toHaveTextContent('दिसंबर');
    expect(view.getByTestId('typed').props.value).toBe('98765');
    expect(view.getByTestId('language-hi').props.accessibilityState).toMatchObject({ selected: true });
    expect(view.getByTestId('language-en').props.accessibilityState).toMatchObject({ selected: false });
    expect(await AsyncStorage.getItem(LANGUAGE_KEY)).toBe('hi');

    await act(async () => fireEvent.press(view.getByText('मराठी')));
    expect(view.getByTestId('next')).toHaveTextContent('पुढे');
    expect(view.getByTestId('date')).toHaveTextContent('5 , मार्च , 2024');
    // March is spelled alike in Hindi and Marathi, so month 12 is what shows that the month names
    // changed too.
    expect(view.getByTestId('month')).toHaveTextContent('डिसेंबर');
    expect(view.getByTestId('typed').props.value).toBe('98765');
  });

  it('names each language in its own script, whatever the chosen one', async () => {
    const view = render(<LanguageRow />);
    await act(async () => chooseLanguage('mr'));
    expect(['English', 'हिंदी', 'मराठी'].map((name) => view.getByText(name))).toHaveLength(3);
  });
});
