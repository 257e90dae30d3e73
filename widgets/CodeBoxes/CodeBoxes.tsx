/**
 * CodeBoxes: the four-box one-time-code entry.
 *
 * Props:
 * - `onChange(code: string)`: required. Called with the joined text of the
 *   boxes after every change (typing, deleting, a paste, a clipboard fill, a
 *   reset). Empty boxes add nothing, so the text is shorter than four while a
 *   box is empty.
 * - `active?: boolean` (default true): while true the clipboard is read every
 *   second; a text of exactly four characters that differs from the current
 *   code and from the last text taken fills the boxes. Pass false while the
 *   owner is hidden (a screen without focus, a closed dialog). Where the
 *   clipboard cannot be read (a browser refusing it) nothing fills.
 * - `resetKey?: string | number`: changing it empties the boxes (for example
 *   when a dialog opens for a new code). Leave it out to keep the boxes as
 *   typed for as long as the control lives.
 * - `autoFocus?: boolean` (default false): focus the first box when shown.
 * - `testID?: string` (default "code-box"): each box gets `${testID}-${index}`.
 *
 * Behaviour: one character a box; typing moves to the next box and closes the
 * keyboard after the last; deleting empties the box and moves back (Backspace
 * in an empty box empties the one before); a longer text arriving in a box
 * fills the boxes from the first, drops the rest and closes the keyboard; a
 * box the user taps is cleared. Telephone keypad.
 */
import { useEffect, useRef } from 'react';
import { Keyboard, Platform, StyleSheet, TextInput, View } from 'react-native';

import { colors, fontSizes, radii, spacing } from '../theme';
import { useLatest, useModelState, useWidgetModel } from '../useModel';
import { useTexts } from '../useTexts';
import { createCodeBoxesModel } from './model';

/** The autofill hint of a code sent by text message: Android's own name for it, the web's standard one. */
const ONE_TIME_CODE = Platform.OS === 'web' ? 'one-time-code' : 'sms-otp';

export type CodeBoxesProps = {
  onChange(code: string): void;
  active?: boolean;
  resetKey?: string | number;
  autoFocus?: boolean;
  testID?: string;
};

export function CodeBoxes({
  onChange,
  active = true,
  resetKey,
  autoFocus = false,
  testID = 'code-box',
}: CodeBoxesProps) {
  const onChangeRef = useLatest(onChange);
  const model = useWidgetModel((ports) =>
    createCodeBoxesModel(ports, { onChange: (code) => onChangeRef.current(code) }),
  );
  const { boxes, focusIndex, focusRequest, dismissRequest } = useModelState(model);
  const inputs = useRef<(TextInput | null)[]>([]);
  const { t } = useTexts();

  useEffect(() => {
    model.setActive(active);
  }, [model, active]);

  const firstReset = useRef(true);
  useEffect(() => {
    if (firstReset.current) {
      firstReset.current = false;
      return;
    }
    model.reset();
  }, [model, resetKey]);

  useEffect(() => {
    if (focusRequest > 0 && focusIndex !== null) inputs.current[focusIndex]?.focus();
  }, [focusRequest, focusIndex]);

  useEffect(() => {
    if (dismissRequest === 0) return;
    inputs.current.forEach((input) => input?.blur());
    Keyboard.dismiss();
  }, [dismissRequest]);

  return (
    <View style={styles.row}>
      {boxes.map((char, index) => (
        <TextInput
          key={index}
          ref={(input) => {
            inputs.current[index] = input;
          }}
          value={char}
          onChangeText={(text) => model.changeText(index, text)}
          onKeyPress={(event) => model.pressKey(index, event.nativeEvent.key)}
          onFocus={() => model.focusBox(index)}
          keyboardType="phone-pad"
          textContentType="oneTimeCode"
          autoComplete={index === 0 ? ONE_TIME_CODE : 'off'}
          autoFocus={autoFocus && index === 0}
          selectTextOnFocus={false}
          style={[styles.box, focusIndex === index && styles.focused]}
          accessibilityLabel={t('otp.digit', { number: index + 1 })}
          testID={`${testID}-${index}`}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', marginVertical: spacing.large },
  box: {
    width: 45,
    height: 45,
    marginHorizontal: spacing.snug,
    borderWidth: 1,
    borderColor: colors.grey,
    borderRadius: radii.small,
    textAlign: 'center',
    fontWeight: 'bold',
    fontSize: fontSizes.heading,
    color: colors.text,
    padding: 0,
  },
  focused: { borderColor: colors.brand },
});
