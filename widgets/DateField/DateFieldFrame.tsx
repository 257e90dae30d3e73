import type { ReactNode } from 'react';
import { Image, type ImageSourcePropType, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fieldFrame, fontSizes } from '../theme';
import { useTexts } from '../useTexts';

const calendarImage = require('../../assets/calender.png') as ImageSourcePropType;

/**
 * What a date field shows on every platform: the chosen day's text (the placeholder while there is
 * none) and the calendar button, which calls `onOpen`; `children` is the platform's own picker.
 */
export function DateFieldFrame({
  text,
  placeholder,
  testID,
  onOpen,
  children,
}: {
  text: string;
  placeholder: string;
  testID: string;
  onOpen(): void;
  children: ReactNode;
}) {
  const { t } = useTexts();
  return (
    <View style={styles.field} testID={testID}>
      <Text style={[styles.text, text === '' && styles.placeholder]} numberOfLines={1}>
        {text === '' ? placeholder : text}
      </Text>
      <Pressable
        style={styles.button}
        onPress={onOpen}
        accessibilityRole="button"
        accessibilityLabel={t('dateField.openCalendar')}
        testID={`${testID}-button`}
      >
        <Image source={calendarImage} style={styles.image} />
      </Pressable>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  field: fieldFrame,
  text: { flex: 1, minWidth: 0, fontSize: fontSizes.field, color: colors.text },
  placeholder: { color: colors.placeholder },
  button: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  image: { width: 24, height: 24 },
});
