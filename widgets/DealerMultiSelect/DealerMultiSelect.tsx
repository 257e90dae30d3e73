import AntDesign from '@expo/vector-icons/AntDesign';
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { DropList } from '../DropList/DropList';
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
  items: readonly unknown[];
  sendData: (ids: DealerId[]) => void;
}) {
  const latest = useLatest(sendData);
  const { t } = useTexts();
  const [model] = useState(() => createDealerMultiSelectModel((ids) => latest.current(ids)));
  const { selection } = useModelState(model);
  const data = useMemo(() => idNameItems(items), [items]);
  const chosen = (item: DealerItem) => selection.includes(item.value);
  const toggle = (item: DealerItem) =>
    model.change(chosen(item) ? selection.filter((id) => id !== item.value) : [...selection, item.value]);

  return (
    <DropList
      testID="dealer-multi-select"
      accessibilityLabel={t('dealers.label')}
      style={styles.field}
      fieldText={t('dealers.label')}
      fieldTextStyle={styles.placeholder}
      searchStyle={styles.search}
      containerStyle={styles.list}
      items={data}
      isChosen={chosen}
      onPress={toggle}
      single={false}
      searchPlaceholder={t('common.search')}
      searchMatch={searchMatches}
      maxHeight={300}
      activeColor={colors.lightGrey}
      onOpen={() => model.opened()}
      onClose={() => model.closed()}
      renderItem={(item, selected) => (
        <View style={styles.item}>
          <Text style={styles.itemText}>{item.label}</Text>
          {selected ? <Text style={styles.tick}>✓</Text> : null}
        </View>
      )}
      footer={(close) => (
        <Pressable style={styles.submit} onPress={close} accessibilityRole="button" testID="dealer-list-submit">
          <Text style={styles.submitText}>{t('common.submit')}</Text>
        </Pressable>
      )}
      belowField={
        <View style={styles.tags}>
          {data.filter(chosen).map((item) => (
            // A press anywhere on the tag removes it, as on its remove mark.
            <Pressable
              key={item.label}
              testID={item.label}
              accessibilityLabel={item.label}
              onPress={() => toggle(item)}
            >
              <View style={styles.tag}>
                <Text style={styles.tagText}>{item.label}</Text>
                <Pressable
                  onPress={() => toggle(item)}
                  accessibilityRole="button"
                  accessibilityLabel={t('dealers.remove', { name: item.label })}
                  hitSlop={6}
                >
                  <AntDesign name="close-circle" size={14} color={colors.brand} />
                </Pressable>
              </View>
            </Pressable>
          ))}
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  field: { height: 46 },
  placeholder: { fontSize: fontSizes.field, color: colors.placeholder },
  value: { fontSize: fontSizes.field, color: colors.text },
  search: { height: 40, fontSize: normalize(fontSizes.small) },
  list: { borderRadius: radii.small },
  tags: { flexDirection: 'row', flexWrap: 'wrap' },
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
