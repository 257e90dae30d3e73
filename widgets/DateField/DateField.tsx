/** DateField for Android and iOS; the props are documented in ./props.ts. */
import { useState } from 'react';
import { Image, Pressable, Text, View } from 'react-native';

import { useTexts } from '../useTexts';
import { DatePickerDialog } from './DatePickerDialog';
import { calendarImage, fieldStyles as styles } from './fieldStyles';
import { type DateFieldProps, dayAllowed } from './props';

export type { DateFieldProps } from './props';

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
  const [open, setOpen] = useState(false);
  return (
    <View style={styles.field} testID={testID}>
      <Text style={[styles.text, text === '' && styles.placeholder]} numberOfLines={1}>
        {text === '' ? placeholder : text}
      </Text>
      <Pressable
        style={styles.button}
        onPress={() => setOpen(true)}
        accessibilityRole="button"
        accessibilityLabel={t('dateField.openCalendar')}
        testID={`${testID}-button`}
      >
        <Image source={calendarImage} style={styles.image} />
      </Pressable>
      {open && (
        <DatePickerDialog
          mode="date"
          value={value}
          maximumDate={maximumDate}
          minimumDate={minimumDate}
          onValueChange={(_event, day) => {
            setOpen(false);
            const chosen = new Date(day.getFullYear(), day.getMonth(), day.getDate());
            if (dayAllowed(chosen, maximumDate, minimumDate)) onChange(chosen);
          }}
          onDismiss={() => setOpen(false)}
        />
      )}
    </View>
  );
}
