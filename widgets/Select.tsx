import { type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import { DropList } from './DropList/DropList';
import { colors, fontSizes, radii, spacing } from './theme';
import { useTexts } from './useTexts';

export type SelectItem<V> = { label: string; value: V };

type Props<V extends string | number> = {
  items: readonly SelectItem<V>[];
  value: V | null | undefined;
  /** Shown while nothing is chosen, and what a screen reader calls the field. */
  placeholder: string;
  onChange(value: V): void;
  testID?: string;
  /** A search field over the items. */
  search?: boolean;
  /** `boxed`: a bordered white box; `underlined`: a line beneath; `plain`: no frame (its row draws one). */
  frame?: 'boxed' | 'underlined' | 'plain';
  /** The field's texts in the form's larger size. */
  large?: boolean;
  /** Where the field sits: its height, width and margins. */
  style?: StyleProp<ViewStyle>;
};

/** The app's one drop-down: a single choice among labelled items. */
export function Select<V extends string | number>({
  items,
  value,
  placeholder,
  onChange,
  testID,
  search = false,
  frame = 'boxed',
  large = false,
  style,
}: Props<V>) {
  const { t } = useTexts();
  const text = large ? styles.largeText : styles.text;
  const chosen = value === null || value === undefined ? undefined : items.find((item) => item.value === value);
  return (
    <DropList
      items={items}
      fieldText={chosen?.label ?? placeholder}
      fieldTextStyle={chosen ? text : [text, styles.placeholder]}
      isChosen={(item) => item.value === value}
      onPress={(item) => onChange(item.value)}
      single
      searchPlaceholder={search ? t('common.search') : undefined}
      style={[styles[frame], style]}
      itemTextStyle={styles.text}
      searchStyle={styles.search}
      maxHeight={300}
      testID={testID}
      accessibilityLabel={placeholder}
    />
  );
}

const styles = StyleSheet.create({
  boxed: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.medium,
    paddingHorizontal: spacing.base,
    backgroundColor: colors.white,
  },
  underlined: { borderBottomWidth: 1, borderColor: colors.border, paddingHorizontal: spacing.tiny },
  plain: {},
  text: { fontSize: fontSizes.body, color: colors.text },
  largeText: { fontSize: fontSizes.field, color: colors.text },
  placeholder: { color: colors.placeholder },
  search: { fontSize: fontSizes.body, height: 40 },
});
