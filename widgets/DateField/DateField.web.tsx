/** DateField for the web: a date input opened by the calendar button; props in ./props.ts. */
import { createElement, useRef } from 'react';
import { Image, Pressable, Text, View } from 'react-native';

import { formatDate, parseDate } from '../../lib/dates';
import { useTexts } from '../useTexts';
import { calendarImage, fieldStyles as styles } from './fieldStyles';
import { type DateFieldProps, dayAllowed } from './props';

export type { DateFieldProps } from './props';

const isoDay = (day: Date) => formatDate(day, 'yyyy-MM-DD');

export function DateField({
  value,
  text,
  onChange,
  maximumDate,
  minimumDate,
  placeholder = '',
  testID = 'date-field',
}: DateFieldProps) {
  const { t } = useTexts();
  const input = useRef<HTMLInputElement | null>(null);
  const openPicker = () => {
    const element = input.current;
    if (!element) return;
    try {
      element.showPicker();
    } catch {
      element.focus();
    }
  };
  return (
    <View style={styles.field} testID={testID}>
      <Text style={[styles.text, text === '' && styles.placeholder]} numberOfLines={1}>
        {text === '' ? placeholder : text}
      </Text>
      <Pressable
        style={styles.button}
        onPress={openPicker}
        accessibilityRole="button"
        accessibilityLabel={t('dateField.openCalendar')}
        testID={`${testID}-button`}
      >
        <Image source={calendarImage} style={styles.image} />
      </Pressable>
      {createElement('input', {
        ref: input,
        type: 'date',
        value: isoDay(value),
        max: maximumDate ? isoDay(maximumDate) : undefined,
        min: minimumDate ? isoDay(minimumDate) : undefined,
        'data-testid': `${testID}-input`,
        'aria-label': placeholder || t('dateField.date'),
        tabIndex: -1,
        style: hiddenInput,
        onChange: (event: { target: { value: string } }) => {
          const day = parseDate(event.target.value, 'yyyy-MM-DD');
          if (day && dayAllowed(day, maximumDate, minimumDate)) onChange(day);
        },
      })}
    </View>
  );
}

// Kept in the layout (showPicker needs a rendered input) but out of sight, under the calendar button.
const hiddenInput = {
  position: 'absolute',
  right: 0,
  bottom: 0,
  width: 44,
  height: 44,
  opacity: 0,
  border: 0,
  padding: 0,
  pointerEvents: 'none',
} as const;
