import { type StyleProp, StyleSheet, type ViewStyle } from 'react-native';
import { Dropdown } from 'react-native-element-dropdown';

import { nameOpenList } from './nameOpenList';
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
  return (
    <Dropdown
      data={items as SelectItem<V>[]}
      labelField="label"
      valueField="value"
      value={value ?? null}
      placeholder={placeholder}
      search={search}
      searchPlaceholder={search ? t('common.search') : undefined}
      onChange={(item: SelectItem<V>) => onChange(item.value)}
      style={[styles[frame], style]}
      placeholderStyle={[text, styles.placeholder]}
      selectedTextStyle={text}
      itemTextStyle={styles.text}
      inputSearchStyle={styles.search}
      maxHeight={300}
      testID={testID}
      accessibilityLabel={placeholder}
      onFocus={() => nameOpenList(placeholder)}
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
