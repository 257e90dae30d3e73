/*
 * Renders a code field as four separate inputs and hands the owner one joined string. The digits
 * live in local state, and an edit runs through one function that rebuilds the array, stores it,
 * reports it and moves the focus.
 */
import { useRef, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { colors } from '../theme';

const BOXES = 4;

/** Four one-character boxes on the phone keypad; reports the whole code after every change. */
export function CodeEntry({ onChange }: { onChange(code: string): void }) {
  // One string per box, where '' means empty; the boxes are drawn from this array, so its length
  // must stay at BOXES.
  const [digits, setDigits] = useState<string[]>(() => Array(BOXES).fill(''));
  const inputs = useRef<(TextInput | null)[]>([]);

  // Text "1234" in box 0 fills boxes 0 to 3 and focuses box 3; "7" in box 1 fills that box and
  // focuses box 2.
  const change = (index: number, text: string) => {
    const next = [...digits];
    const typed = text.replace(/\s/g, '');
    // A paste of the whole code fills the boxes from this one on.
    const chars = typed.length > 1 ? typed.slice(0, BOXES - index).split('') : [typed];
    chars.forEach((c, i) => (next[index + i] = c));
    setDigits(next);
    // Empty boxes add nothing to the joined text, so the owner can receive fewer than four
    // characters.
    onChange(next.join(''));
    const focusAt = Math.min(index + chars.length, BOXES - 1);
    // Clearing a box leaves the focus where it is, and so does typing in the last box.
    if (typed !== '' && focusAt !== index) inputs.current[focusAt]?.focus();
  };

  return (
    <View style={styles.row}>
      {digits.map((digit, index) => (
        <TextInput
          key={index}
          ref={(input) => {
            inputs.current[index] = input;
          }}
          style={styles.box}
          value={digit}
          onChangeText={(text) => change(index, text)}
          onFocus={() => digit !== '' && change(index, '')}
          keyboardType="phone-pad"
          maxLength={index === 0 ? BOXES : 1}
          textAlign="center"
          accessibilityLabel={`Code digit ${index + 1}`}
          selectTextOnFocus={false}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center' },
  box: {
    width: 46,
    height: 50,
    marginHorizontal: 6,
    borderWidth: 1,
    borderColor: colors.grey,
    borderRadius: 6,
    fontSize: 20,
    color: colors.text,
    textAlign: 'center',
  },
});
