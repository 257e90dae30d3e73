/*
 * Draws the form for adding a lifting: seller, product, quantity, date and remarks, then a submit
 * button. Values live in the model; each field shows what the state holds and reports edits
 * through a change method, so a keystroke comes back to the input by way of the state. A code
 * dialog with its own model sits over the form, and the loading overlay combines the busy flags of
 * both.
 */
import { useIsFocused } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { DropdownItem } from '../../../api/dropdownItems';
import { parseDate } from '../../../lib/dates';
import { CodeDialog } from '../../../widgets/CodeDialog/CodeDialog';
import { DateField } from '../../../widgets/DateField/DateField';
import { LoadingOverlay } from '../../../widgets/LoadingOverlay';
import { RedHeader } from '../../../widgets/RedHeader';
import { Select } from '../../../widgets/Select';
import { colors, fontSizes, radii, spacing } from '../../../widgets/theme';
import { useModelState, useScreenModel } from '../../../widgets/useModel';
import { useTexts } from '../../../widgets/useTexts';
import { headerStyles } from '../liftingStyles';
import { createAddLiftingModel, SHOWN_DATE, SUPPLIER_PLACEHOLDER } from './model';

export function AddLiftingScreen() {
  const model = useScreenModel((ports) => createAddLiftingModel(ports));
  const s = useModelState(model);
  // The dialog keeps its state apart from the form's, so it needs its own subscription; without it
  // the overlay below would miss changes in the dialog's loading and open flags.
  const dialog = useModelState(model.dialog);
  // Passed to the dialog as its active flag, so it learns when another screen covers this one.
  const focused = useIsFocused();
  // Read on each render and used twice, as the picker's fallback day and as its latest allowed
  // day, so the two agree and no later day can be picked.
  const today = model.today();
  const { t, longDate } = useTexts();
  // The model's placeholder serves as a marker here, not as the shown text: the supplier constant
  // selects the supplier wording, and any other value selects the seller wording. The result is
  // both the label and the placeholder.
  const seller = t(s.sellerPlaceholder === SUPPLIER_PLACEHOLDER ? 'addLifting.supplier' : 'addLifting.seller');
  // The lifting date is held as text in the SHOWN_DATE format and parsed for the picker; when it
  // does not parse, the picker stands at today, while the visible text still comes from the stored
  // value. The number pad only suggests digits, since pasted text reaches changeQuantity as it is.
  // Handled taps let the submit button react at once while the keyboard is open. The overlay
  // covers the dialog's loading only until the dialog opens; after that, only the form's own
  // loading raises it.
  return (
    <View style={styles.page}>
      <RedHeader style={headerStyles.header} onBack={() => model.goBack()}>
        <Text style={headerStyles.title}>{t('addLifting.title')}</Text>
      </RedHeader>
      <ScrollView style={styles.form} contentContainerStyle={styles.formContent} keyboardShouldPersistTaps="handled">
        <Field label={seller} required>
          <Choice
            items={s.dealerItems}
            value={s.dealer}
            placeholder={seller}
            onChange={(v) => model.changeDealer(v)}
            testID="dealer-dropdown"
          />
        </Field>
        <Field label={t('addLifting.product')} required>
          <Choice
            items={s.productItems}
            value={s.product}
            placeholder={t('addLifting.product')}
            onChange={(v) => model.changeProduct(v)}
            testID="product-dropdown"
          />
        </Field>
        <Field label={t('addLifting.quantity')} required>
          <TextInput
            style={styles.input}
            value={s.quantity}
            onChangeText={(text) => model.changeQuantity(text)}
            placeholder={t('addLifting.quantity')}
            placeholderTextColor={colors.placeholder}
            keyboardType="number-pad"
            accessibilityLabel={t('addLifting.quantity')}
            testID="qty-input"
          />
        </Field>
        <Field label={t('addLifting.date')} required>
          <DateField
            value={parseDate(s.liftingDate, SHOWN_DATE) ?? today}
            text={longDate(s.liftingDate)}
            maximumDate={today}
            onChange={(day) => model.pickDate(day)}
            placeholder={t('addLifting.date')}
            testID="lifting-date"
          />
        </Field>
        <Field label={t('addLifting.remarks')}>
          <TextInput
            style={[styles.input, styles.remark]}
            value={s.remark}
            onChangeText={(text) => model.changeRemark(text)}
            placeholder={t('addLifting.remarks')}
            placeholderTextColor={colors.placeholder}
            multiline
            textAlignVertical="top"
            accessibilityLabel={t('addLifting.remarks')}
            testID="remark-input"
          />
        </Field>
        <Pressable
          style={styles.submit}
          onPress={() => void model.submit()}
          accessibilityRole="button"
          testID="submit-lifting"
        >
          <Text style={styles.submitText}>{t('common.submit')}</Text>
        </Pressable>
      </ScrollView>
      <CodeDialog model={model.dialog} active={focused} />
      <LoadingOverlay visible={s.loading || (dialog.loading && !dialog.open)} />
    </View>
  );
}

/**
 * The required flag only draws the star; it checks nothing, so the rule itself must be kept
 * elsewhere.
 */
function Field({ label, required = false, children }: { label: string; required?: boolean; children: ReactNode }) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>
        {label}
        {required && <Text style={styles.star}> *</Text>}
      </Text>
      {children}
    </View>
  );
}

type ChoiceProps = {
  items: DropdownItem[];
  /**
   * Undefined means nothing is chosen yet.
   */
  value: string | undefined;
  placeholder: string;
  /**
   * Receives the chosen item's value as text, not the item or its label.
   */
  onChange(value: string): void;
  testID: string;
};

/**
 * Gives both dropdowns of the form the same search box and height, so a change here affects the
 * seller and the product alike.
 */
function Choice({ items, value, placeholder, onChange, testID }: ChoiceProps) {
  return (
    <Select
      items={items}
      value={value}
      placeholder={placeholder}
      onChange={onChange}
      testID={testID}
      search
      style={styles.choice}
    />
  );
}

/**
 * The dropdowns and the text inputs share a minimum height of 46 so that the fields line up;
 * change both together. The remark style comes after the input style in its array, so its 90
 * replaces the 46.
 */
const styles = StyleSheet.create({
  choice: { minHeight: 46 },
  page: { flex: 1, backgroundColor: colors.white },
  form: { flex: 1 },
  formContent: { padding: spacing.large, paddingBottom: 40 },
  field: { marginBottom: spacing.roomy },
  label: { fontSize: fontSizes.small, color: colors.grey, marginBottom: spacing.small, fontWeight: '500' },
  star: { color: colors.brand },
  input: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.medium,
    paddingHorizontal: spacing.base,
    minHeight: 46,
    fontSize: fontSizes.body,
    color: colors.text,
  },
  remark: { minHeight: 90, paddingTop: spacing.base },
  submit: {
    backgroundColor: colors.brand,
    borderRadius: radii.medium,
    paddingVertical: spacing.medium,
    alignItems: 'center',
    marginTop: spacing.snug,
  },
  submitText: { color: colors.white, fontSize: fontSizes.large, fontWeight: '700' },
});
