/*
 * Shows a reward statement in one of two layouts, picked from the model's state: net points with a
 * possible redeem button for a mason, or month, year and mason filters for other roles. The screen
 * creates the model and passes it to the filters, so both parts work on one shared state. Taps and
 * choices go to the model as method calls, and the new state comes back through useModelState and
 * redraws the list. The components keep no state of their own, and the rules for layout and
 * redeeming live in the model module.
 */
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { MONTH_CHOICES, YEAR_CHOICES } from '../../../lib/filterChoices';
import { type StatementEntry } from '../../../lib/statement';
import { LabelledRow } from '../../../widgets/LabelledRow';
import { LoadingOverlay } from '../../../widgets/LoadingOverlay';
import { RefreshButton } from '../../../widgets/RefreshButton';
import { Select } from '../../../widgets/Select';
import { colors, fontSizes, radii, spacing } from '../../../widgets/theme';
import { useModelState, useScreenModel } from '../../../widgets/useModel';
import { useTexts } from '../../../widgets/useTexts';
import { RewardHeader } from '../RewardHeader';
import { canRedeem, createRewardDetailsModel, isMasonLayout, netPointsText, type RewardDetailsModel } from './model';

/**
 * The parts that differ by role are the row above the list and the button below it; the statement
 * list and the loading overlay are common to both layouts.
 */
export function RewardDetailsScreen() {
  const model = useScreenModel((ports) => createRewardDetailsModel(ports));
  const state = useModelState(model);
  // Derived again on every render, so the layout follows the state if the role becomes known or
  // changes later.
  const mason = isMasonLayout(state);
  const { t } = useTexts();

  // The two refresh buttons can share a testID because only one of the layouts is rendered at a
  // time. The redeem button needs both conditions: the mason layout and net points that canRedeem
  // accepts. It stands after the list and not inside it, so it stays visible while the statement
  // scrolls.
  return (
    <View style={styles.page}>
      <RewardHeader title={t('rewards.title')} />
      {mason ? (
        <View style={styles.pointsRow}>
          <Text style={styles.points} testID="net-points">
            {t('rewards.netPoints', { points: netPointsText(state.netPoints) })}
          </Text>
          <RefreshButton onPress={() => model.refresh()} testID="refresh" />
        </View>
      ) : (
        <OtherRoleFilters model={model} />
      )}
      <FlatList
        style={styles.list}
        contentContainerStyle={styles.listContent}
        data={state.shownStatement}
        keyExtractor={(entry) => entry.key}
        renderItem={({ item }) => <EntryBlock entry={item} />}
        // Reached by the keyboard, which can then scroll it.
        tabIndex={0}
        role="region"
        accessibilityLabel={t('rewards.title')}
        testID="statement"
      />
      {mason && canRedeem(state.netPoints) ? (
        <Pressable style={styles.redeem} onPress={() => model.redeemNow()} accessibilityRole="button">
          <Text style={styles.redeemText}>{t('rewards.redeemNow')}</Text>
        </Pressable>
      ) : null}
      <LoadingOverlay visible={state.loading} />
    </View>
  );
}

/**
 * Takes the model rather than single values, because it both reads the filter state and reports
 * each choice. Here state.mason is the mason chosen in the list, unlike the layout flag called
 * mason in the screen above.
 */
function OtherRoleFilters({ model }: { model: RewardDetailsModel }) {
  // Subscribes to the same model as the parent and must not create its own, or the choices would
  // not reach the statement list.
  const state = useModelState(model);
  const { t, monthName } = useTexts();
  // Labels are built while rendering because monthName comes from the current texts. The value
  // stays the one from MONTH_CHOICES, so what the model receives does not depend on the language.
  // Years need no such step and are passed on as they are.
  const months = MONTH_CHOICES.map(({ value }) => ({ label: monthName(value), value }));
  return (
    <View style={styles.filters}>
      <View style={styles.filterRow}>
        <PlainList
          data={months}
          placeholder={t('common.month')}
          value={state.month}
          onChange={(value) => model.chooseMonth(value)}
          testID="month-list"
        />
        <PlainList
          data={YEAR_CHOICES}
          placeholder={t('common.year')}
          value={state.year}
          onChange={(value) => model.chooseYear(value)}
          testID="year-list"
        />
        <RefreshButton onPress={() => model.refresh()} testID="refresh" />
      </View>
      <Select
        items={state.masonChoices}
        value={state.mason}
        placeholder={t('rewards.selectMason')}
        onChange={(mason) => model.chooseMason(mason)}
        testID="mason-chooser"
        search
        style={styles.dropdown}
      />
    </View>
  );
}

/** A drop-down list without search, half of the filter row. */
function PlainList<V extends string | number>(props: {
  /**
   * V ties the three props together: the entries, the selected value and the callback must agree
   * on one type, so a list of numbers cannot report a string.
   */
  data: { label: string; value: V }[];
  placeholder: string;
  /**
   * Undefined stands for no choice made yet.
   */
  value: V | undefined;
  onChange(value: V): void;
  testID: string;
}) {
  // The half style comes on top of the common drop-down look. With flex 1 on both lists, they
  // share equally the width that the refresh button leaves.
  return (
    <Select
      items={props.data}
      value={props.value}
      placeholder={props.placeholder}
      onChange={props.onChange}
      testID={props.testID}
      style={[styles.dropdown, styles.half]}
    />
  );
}

/**
 * One statement entry as four labelled lines. The values are already text in the entry, so nothing
 * is formatted here.
 */
function EntryBlock({ entry }: { entry: StatementEntry }) {
  const { t } = useTexts();
  return (
    <View style={styles.entry} testID="statement-entry">
      <Line label={t('rewards.date')} value={entry.date} />
      <Line label={t('rewards.description')} value={entry.description} />
      <Line label={t('rewards.earned')} value={entry.earned} />
      <Line label={t('rewards.redeemed')} value={entry.redeemed} />
    </View>
  );
}

function Line({ label, value }: { label: string; value: string }) {
  // Every line uses the same look object, which keeps labels and values aligned in columns down
  // the whole list.
  return <LabelledRow look={lineLook} label={label} value={value} />;
}

/**
 * The list has flex 1 and so takes the height left between the top row and the redeem button;
 * without it the button would not be held at the bottom. The dropdown style is shared by all three
 * choosers, and half is added only for the two in the filter row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  pointsRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.large,
    paddingVertical: spacing.medium,
  },
  points: { flex: 1, fontWeight: '700', fontSize: fontSizes.large, color: colors.text },
  filters: { paddingHorizontal: spacing.medium, paddingTop: spacing.base },
  filterRow: { flexDirection: 'row', alignItems: 'center' },
  dropdown: {
    height: 44,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.medium,
    paddingHorizontal: spacing.base,
    marginBottom: spacing.snug,
    backgroundColor: colors.white,
  },
  half: { flex: 1, marginRight: spacing.snug },
  list: { flex: 1 },
  listContent: { paddingHorizontal: spacing.large, paddingBottom: spacing.large },
  entry: { paddingVertical: spacing.base, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.grey },
  redeem: {
    backgroundColor: colors.brand,
    margin: spacing.large,
    borderRadius: radii.medium,
    paddingVertical: spacing.medium,
    alignItems: 'center',
  },
  redeemText: { color: colors.white, fontWeight: '700', fontSize: fontSizes.large },
});

/**
 * Kept apart from styles because it is handed over whole, as the look of a LabelledRow. Flex 1
 * against 2 gives the label a third of the row and the value two thirds: 100 and 200 in a row 300
 * wide. Line may refer to it although it is declared further down, since it is read only on
 * rendering, after the module has loaded.
 */
const lineLook = StyleSheet.create({
  row: { flexDirection: 'row', paddingVertical: 3 },
  label: { flex: 1, color: colors.grey, fontSize: fontSizes.field },
  value: { flex: 2, color: colors.black, fontSize: fontSizes.field, paddingLeft: spacing.small },
});
