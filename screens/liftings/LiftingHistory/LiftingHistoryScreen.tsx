/*
 * Draws the lifting history from the model's state and sends each input back to the model, so
 * filtering, searching and loading are decided there. The header holds the search field, the row
 * below it the month and year filters with refresh, and the list draws one block for each row the
 * model shows. One flag, `isMason`, removes both the search field and the mason line of every
 * block. An overlay covers the screen while an answer is awaited.
 */
import { memo } from 'react';
import { FlatList, Image, type ImageSourcePropType, StyleSheet, Text, TextInput, View } from 'react-native';

import { IN_PROGRESS, type LiftingRow } from '../../../api/liftingRecord';
import { MONTH_CHOICES, YEAR_CHOICES } from '../../../lib/filterChoices';
import { LabelledRow } from '../../../widgets/LabelledRow';
import { LoadingOverlay } from '../../../widgets/LoadingOverlay';
import { RedHeader } from '../../../widgets/RedHeader';
import { RefreshButton } from '../../../widgets/RefreshButton';
import { Select } from '../../../widgets/Select';
import { colors, fontSizes, radii, spacing } from '../../../widgets/theme';
import { useModelState, useScreenModel } from '../../../widgets/useModel';
import { useTexts } from '../../../widgets/useTexts';
import { headerStyles } from '../liftingStyles';
import { LIST_WINDOW } from './listWindow';
import { createLiftingHistoryModel } from './model';

/**
 * The path must be a literal, because the bundler resolves the image at build time. The cast gives
 * the untyped result of `require` a type.
 */
const searchImage = require('../../../assets/search.png') as ImageSourcePropType;

/**
 * Shared by label and value, so that the label sits level with the first line of a value that
 * wraps.
 */
const LINE_HEIGHT = 22;

export function LiftingHistoryScreen() {
  // Creating the model also starts the first load, so the screen needs no effect of its own for
  // that.
  const model = useScreenModel((ports) => createLiftingHistoryModel(ports));
  // `isMason` is false until the stored user has been read, so the search field is drawn up to
  // that point even for a mason.
  const { isMason, shown, month, year, searchText, loading } = useModelState(model);
  const { t, monthName } = useTexts();
  // Only the labels are translated; the values stay the numbers the model filters by. Built on
  // each render, so the names follow the chosen language.
  const months = MONTH_CHOICES.map(({ value }) => ({ label: monthName(value), value }));
  return (
    <View style={styles.page}>
      <RedHeader style={headerStyles.header} onBack={() => model.goBack()}>
        <Text style={headerStyles.title}>{t('liftingHistory.title')}</Text>
        {!isMason && (
          <View style={styles.search}>
            <TextInput
              style={styles.searchInput}
              value={searchText}
              onChangeText={(text) => model.changeSearch(text)}
              placeholder={t('liftingHistory.search')}
              placeholderTextColor={colors.placeholder}
              accessibilityLabel={t('liftingHistory.searchLabel')}
              testID="history-search"
            />
            <Image source={searchImage} style={styles.searchImage} />
          </View>
        )}
      </RedHeader>
      <View style={styles.filters}>
        <Select
          items={months}
          value={month}
          placeholder={t('common.month')}
          onChange={(month) => model.chooseMonth(month)}
          testID="month-dropdown"
          style={styles.filter}
        />
        <Select
          items={YEAR_CHOICES}
          value={year}
          placeholder={t('common.year')}
          onChange={(year) => model.chooseYear(year)}
          testID="year-dropdown"
          style={styles.filter}
        />
        <RefreshButton onPress={() => void model.refresh()} testID="history-refresh" />
      </View>
      <FlatList
        data={shown}
        keyExtractor={(row) => row.key}
        renderItem={({ item }) => <LiftingBlock row={item} withMason={!isMason} />}
        {...LIST_WINDOW}
        removeClippedSubviews
        // Reached by the keyboard, which can then scroll it.
        tabIndex={0}
        role="region"
        accessibilityLabel={t('liftingHistory.title')}
        testID="history-list"
      />
      <LoadingOverlay visible={loading} />
    </View>
  );
}

/** A lifting's lines; a long name or product wraps rather than being cut. */
const LiftingBlock = memo(function LiftingBlock({ row, withMason }: { row: LiftingRow; withMason: boolean }) {
  // The texts are read inside the block because memo compares only `row` and `withMason`, and a
  // change of language alters neither. Filtering passes on the same row objects, so blocks that
  // stay in the list are not drawn again.
  const { t } = useTexts();
  // Points arrive as text. The fixed marker for a lifting in progress is compared with its
  // constant and translated here; any other value is shown as it is.
  return (
    <View style={styles.block} testID="lifting-row">
      {withMason && <Line label={t('liftingHistory.mason')} value={row.mason} />}
      <Line label={t('liftingHistory.products')} value={row.product} />
      <Line label={t('liftingHistory.bags')} value={row.qty} />
      <Line label={t('liftingHistory.date')} value={row.date} />
      <Line
        label={t('liftingHistory.points')}
        value={row.points === IN_PROGRESS ? t('liftingHistory.inProgress') : row.points}
      />
      <Line label={t('liftingHistory.dealer')} value={row.dealer} />
    </View>
  );
});

/**
 * Keeps the look of all the lines in one place. Only the label is held to one line; the value may
 * wrap.
 */
function Line({ label, value }: { label: string; value: string }) {
  return <LabelledRow look={lineLook} oneLineLabel label={label} value={value} />;
}

/**
 * `minWidth: 0` lets the search input and the filters shrink below the width of their content; on
 * the web a flex child otherwise refuses to, and a long text would push its neighbours out of the
 * row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: radii.medium,
    marginTop: spacing.medium,
    paddingLeft: spacing.base,
    height: 42,
  },
  searchInput: { flex: 1, minWidth: 0, fontSize: fontSizes.body, color: colors.text },
  searchImage: { width: 20, height: 20, marginHorizontal: spacing.base },
  filters: { flexDirection: 'row', alignItems: 'center', padding: spacing.base },
  filter: { flex: 1, marginRight: spacing.snug, minWidth: 0, minHeight: 46 },
  block: {
    paddingVertical: spacing.base,
    paddingHorizontal: spacing.large,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.grey,
  },
});

/**
 * The fixed label width makes the values of a block start in one column, and the value takes the
 * rest of the row. Rows align at the top: a value of three lines is 66 high, with its label beside
 * the first of them.
 */
const lineLook = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  label: { width: 120, fontSize: fontSizes.small, lineHeight: LINE_HEIGHT, color: colors.grey },
  value: { flex: 1, minWidth: 0, fontSize: fontSizes.small, lineHeight: LINE_HEIGHT, color: colors.black },
});
