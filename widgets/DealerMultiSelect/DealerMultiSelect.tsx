/*
 * Connects the drop-down library's multiple-choice list to a model that holds the chosen ids. Raw
 * records become label and value pairs for the list; ticks and removed tags go to the model, and
 * its state comes back as the list's value. Opening and closing also go to the model, which then
 * passes the selection to the owner, so a tick alone is not reported. The submit button below the
 * items only closes the list, and its report follows from that closing.
 */
import AntDesign from '@expo/vector-icons/AntDesign';
import { useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { type IMultiSelectRef, MultiSelect } from 'react-native-element-dropdown';

import { nameOpenList } from '../nameOpenList';
import { normalize } from '../normalize';
import { colors, fontSizes, radii, spacing } from '../theme';
import { useLatest, useModelState } from '../useModel';
import { useTexts } from '../useTexts';
import { createDealerMultiSelectModel, type DealerId, type DealerItem, idNameItems, searchMatches } from './model';

/**
 * Picks one or more dealers or RSSDs. `items` are the records as the server
 * sent them; `sendData` receives the selection each time the list opens or closes.
 */
export function DealerMultiSelect({
  items,
  sendData,
}: {
  /**
   * Records without a usable id get no row: null, a record with only a name and one whose id is
   * empty text are all skipped. An id keeps its type, so 7 and '7' are different values.
   */
  items: readonly unknown[];
  /**
   * Each call gets a fresh array, which the owner may keep or change without touching the
   * selection.
   */
  sendData: (ids: DealerId[]) => void;
}) {
  // The model outlives single renders, so it looks up the callback at the moment it reports. Given
  // sendData directly, it would go on calling the one from the first render.
  const latest = useLatest(sendData);
  const { t } = useTexts();
  // Created once per mount, so the selection survives re-rendering. New items don't reset it
  // either: a chosen id stays selected even when its record is no longer among them.
  const [model] = useState(() => createDealerMultiSelectModel((ids) => latest.current(ids)));
  const { selection } = useModelState(model);
  const list = useRef<IMultiSelectRef>(null);
  // Rebuilt only when the array itself is replaced; records changed in place would not show.
  const data = useMemo(() => idNameItems(items), [items]);

  // The cast of the selection to string[] only satisfies the library's typing. Nothing is
  // converted, and numeric ids stay numbers.
  return (
    <MultiSelect
      ref={list}
      testID="dealer-multi-select"
      accessibilityLabel={t('dealers.label')}
      style={styles.field}
      placeholderStyle={styles.placeholder}
      selectedTextStyle={styles.value}
      inputSearchStyle={styles.search}
      containerStyle={styles.list}
      data={data}
      labelField="label"
      valueField="value"
      value={selection as string[]}
      placeholder={t('dealers.label')}
      search
      searchPlaceholder={t('common.search')}
      searchQuery={searchMatches}
      maxHeight={300}
      activeColor={colors.lightGrey}
      onChange={(ids) => model.change(ids)}
      onFocus={() => {
        nameOpenList(t('dealers.label'));
        // Reports at once, before anything is ticked; at the first opening the owner receives an
        // empty list.
        model.opened();
      }}
      onBlur={() => model.closed()}
      renderItem={(item: DealerItem, selected?: boolean) => (
        <View style={styles.item}>
          <Text style={styles.itemText}>{item.label}</Text>
          {selected ? <Text style={styles.tick}>✓</Text> : null}
        </View>
      )}
      renderSelectedItem={(item: DealerItem, unSelect?: (item: DealerItem) => void) => (
        <View style={styles.tag}>
          <Text style={styles.tagText}>{item.label}</Text>
          <Pressable
            onPress={() => unSelect?.(item)}
            accessibilityRole="button"
            accessibilityLabel={t('dealers.remove', { name: item.label })}
            hitSlop={6}
          >
            <AntDesign name="close-circle" size={14} color={colors.brand} />
          </Pressable>
        </View>
      )}
      flatListProps={{
        ListFooterComponent: (
          <Pressable
            style={styles.submit}
            onPress={() => list.current?.close()}
            accessibilityRole="button"
            testID="dealer-list-submit"
          >
            <Text style={styles.submitText}>{t('common.submit')}</Text>
          </Pressable>
        ),
      }}
    />
  );
}

/**
 * The item text's flex of 1 takes up the free width and so keeps the tick at the row's right edge.
 */
const styles = StyleSheet.create({
  field: { height: 46 },
  placeholder: { fontSize: fontSizes.field, color: colors.placeholder },
  value: { fontSize: fontSizes.field, color: colors.text },
  search: { height: 40, fontSize: normalize(fontSizes.small) },
  list: { borderRadius: radii.small },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.roomy,
    paddingVertical: spacing.medium,
  },
  itemText: { flex: 1, fontSize: normalize(fontSizes.small), color: colors.text },
  tick: { color: colors.brand, fontSize: fontSizes.large, fontWeight: '700' },
  tag: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 14,
    backgroundColor: colors.lightGrey,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: spacing.base,
    paddingVertical: 5,
    marginTop: spacing.snug,
    marginRight: spacing.snug,
  },
  tagText: { fontSize: normalize(fontSizes.caption), color: colors.text, marginRight: spacing.small },
  submit: {
    margin: spacing.base,
    height: 40,
    borderRadius: radii.small,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitText: { color: colors.white, fontWeight: '600', fontSize: normalize(fontSizes.body) },
});
