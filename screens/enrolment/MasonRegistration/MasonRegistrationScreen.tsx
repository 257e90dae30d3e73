/*
 * Draws the mason registration form and sends every edit to one model, which holds the values, the
 * lists to choose from and the submit logic. Each field shows what the model's state contains, so
 * a change travels from the input to the model and back through a new render. Small local
 * components give text fields, choices and dates a common look. Phone verification has its own
 * model inside the main one, and the loading overlay combines the state of both.
 */
import { type KeyboardTypeOptions, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { DateField } from '../../../widgets/DateField/DateField';
import { DealerMultiSelect } from '../../../widgets/DealerMultiSelect/DealerMultiSelect';
import { ImageSourceSheet } from '../../../widgets/ImageSourceSheet/ImageSourceSheet';
import { LoadingOverlay } from '../../../widgets/LoadingOverlay';
import { normalize } from '../../../widgets/normalize';
import { PhoneVerification } from '../../../widgets/PhoneVerification/PhoneVerification';
import { usePorts } from '../../../widgets/portsContext';
import { RedHeader } from '../../../widgets/RedHeader';
import { Select } from '../../../widgets/Select';
import { colors, fontSizes, radii, spacing } from '../../../widgets/theme';
import { useModelState, useScreenModel } from '../../../widgets/useModel';
import { useTexts } from '../../../widgets/useTexts';
import {
  AADHAAR_MAX_LENGTH,
  createMasonRegistrationModel,
  type DateTarget,
  isLoading,
  type MasonRegistrationModel,
  PIN_MAX_LENGTH,
} from './model';

/**
 * Taken from the model's own signature, so a field name that changeText does not accept fails to
 * compile here.
 */
type TextField = Parameters<MasonRegistrationModel['changeText']>[0];

/**
 * The top variant adds a margin for the dealer box, whose content is aligned to its upper edge
 * instead of being centred.
 */
function Star({ top }: { top?: boolean }) {
  return <Text style={[styles.star, top && styles.starTop]}>*</Text>;
}

/**
 * A controlled input: typing calls changeText with the field's name, and the text shown is
 * whatever value comes back from the state. The name also forms the test id, so pin becomes
 * field-pin.
 */
function Field(props: {
  model: MasonRegistrationModel;
  field: TextField;
  value: string;
  placeholder: string;
  /** What a screen reader calls the field when the placeholder does not say it plainly. */
  label?: string;
  /**
   * Only draws the star and checks nothing. The spouse's name and the second address line are the
   * fields passed without it.
   */
  required?: boolean;
  multiline?: boolean;
  keyboardType?: KeyboardTypeOptions;
  /**
   * The PIN and Aadhaar fields take their limits from the model, so input and model share one
   * number. The number pad they ask for only selects a keyboard and does not filter pasted text.
   */
  maxLength?: number;
}) {
  // The label falls back to the placeholder when it is left out.
  const { model, field, value, placeholder, label = placeholder, required, multiline, keyboardType, maxLength } = props;
  return (
    <View style={[styles.box, multiline && styles.multilineBox]}>
      <TextInput
        style={[styles.input, multiline && styles.multiline]}
        value={value}
        onChangeText={(text) => model.changeText(field, text)}
        placeholder={placeholder}
        placeholderTextColor={colors.placeholder}
        multiline={multiline}
        keyboardType={keyboardType}
        maxLength={maxLength}
        accessibilityLabel={label}
        testID={`field-${field}`}
      />
      {required ? <Star /> : null}
    </View>
  );
}

/** A required single choice without a search field. */
function Choice<V extends string | number>(props: {
  items: { label: string; value: V }[];
  /**
   * Null means that nothing is chosen. It must not be confused with 0, which is a real choice for
   * marital status.
   */
  value: V | null;
  placeholder: string;
  onChange: (value: V) => void;
  testID: string;
}) {
  return (
    <View style={styles.box}>
      <Select
        items={props.items}
        value={props.value}
        placeholder={props.placeholder}
        onChange={props.onChange}
        testID={props.testID}
        frame="plain"
        large
        style={styles.grow}
      />
      <Star />
    </View>
  );
}

/**
 * Serves both dates, with target telling the model which one is meant. The picker's day and the
 * displayed text come separately: the day is asked from the model during render, the text is
 * passed in from the state. Both dates share the same latest day.
 */
function DateRow({ model, target, text }: { model: MasonRegistrationModel; target: DateTarget; text: string }) {
  return (
    <DateField
      value={model.pickerDay(target)}
      text={text}
      onChange={(day) => model.confirmDate(target, day)}
      maximumDate={model.latestDay()}
      testID={target === 'spouse' ? 'spouse-dob' : 'dob'}
    />
  );
}

export function MasonRegistrationScreen() {
  const { navigator } = usePorts();
  const model = useScreenModel((ports) => createMasonRegistrationModel(ports));
  const s = useModelState(model);
  // The phone part keeps its own state, so it is read separately. isLoading needs both, and with
  // the form's state alone the overlay would miss a phone request.
  const phone = useModelState(model.phone);
  const { t } = useTexts();
  // The values are typed as plain numbers, so the handler below casts the chosen one back to 0 |
  // 1. That holds only while these are the only two items. Choosing 1 also brings up the spouse
  // fields.
  const maritalItems = [
    { label: t('registration.married'), value: 1 },
    { label: t('registration.unmarried'), value: 0 },
  ];

  // The spouse fields are mounted only for a married mason; their values live in the model, so
  // removing the inputs does not by itself clear them. With taps set to handled, a button works on
  // the first tap while the keyboard is open. The image sheet and the overlay stand outside the
  // scroll view, so they do not move with the form.
  return (
    <View style={styles.screen}>
      <RedHeader style={styles.header} onBack={() => navigator.goBack()}>
        <Text style={styles.headerLine}>{t('registration.headerTop')}</Text>
        <Text style={styles.headerLine}>{t('registration.headerBottom')}</Text>
      </RedHeader>
      <ScrollView style={styles.form} contentContainerStyle={styles.formContent} keyboardShouldPersistTaps="handled">
        <Field model={model} field="name" value={s.name} placeholder={t('registration.name')} required />
        <View style={styles.phoneRow}>
          <View style={styles.grow}>
            <PhoneVerification model={model.phone} placeholder={t('registration.phone')} />
          </View>
          <Star />
        </View>
        <Choice
          items={maritalItems}
          value={s.maritalStatus}
          placeholder={t('registration.maritalStatus')}
          onChange={(value) => model.chooseMaritalStatus(value as 0 | 1)}
          testID="marital-status"
        />
        {s.maritalStatus === 1 ? (
          <>
            <Field model={model} field="spouseName" value={s.spouseName} placeholder={t('registration.spouseName')} />
            <Text style={styles.heading}>{t('registration.spouseDob')}</Text>
            <DateRow model={model} target="spouse" text={s.spouseDate} />
          </>
        ) : null}
        <Choice
          items={s.branchItems}
          value={s.branch}
          placeholder={t('registration.branch')}
          onChange={(value) => void model.chooseBranch(value)}
          testID="branch"
        />
        <View style={[styles.box, styles.dealerBox]}>
          <View style={styles.grow}>
            <DealerMultiSelect items={s.dealerRecords} sendData={(ids) => model.dealersReported(ids)} />
          </View>
          <Star top />
        </View>
        <Field
          model={model}
          field="address1"
          value={s.address1}
          placeholder={t('registration.address1')}
          required
          multiline
        />
        <Field model={model} field="address2" value={s.address2} placeholder={t('registration.address2')} multiline />
        <Field model={model} field="city" value={s.city} placeholder={t('registration.city')} required />
        <Field model={model} field="district" value={s.district} placeholder={t('registration.district')} required />
        <Field model={model} field="state" value={s.state} placeholder={t('registration.state')} required />
        <Field model={model} field="country" value={s.country} placeholder={t('registration.country')} required />
        <Field
          model={model}
          field="pin"
          value={s.pin}
          placeholder={t('registration.pin')}
          required
          keyboardType="number-pad"
          maxLength={PIN_MAX_LENGTH}
        />
        <Text style={styles.heading}>
          {t('registration.dob')} <Star />
        </Text>
        <DateRow model={model} target="mason" text={s.dob} />
        <Field
          model={model}
          field="aadhaar"
          value={s.aadhaar}
          placeholder={t('registration.aadhaar')}
          label={t('registration.aadhaarLabel')}
          required
          keyboardType="number-pad"
          maxLength={AADHAAR_MAX_LENGTH}
        />
        <View style={styles.box}>
          <Text style={styles.fileName} numberOfLines={1} testID="aadhaar-file-name">
            {s.aadhaarFile ? s.aadhaarFile.name : t('registration.uploadAadhaar')}
          </Text>
          <Pressable style={styles.chooseFile} onPress={() => model.chooseFile()} accessibilityRole="button">
            <Text style={styles.chooseFileText}>{t('registration.chooseFile')}</Text>
          </Pressable>
          <Star />
        </View>
        <Pressable style={styles.submit} onPress={() => void model.submit()} accessibilityRole="button" testID="submit">
          <Text style={styles.submitText}>{t('common.submit')}</Text>
        </Pressable>
      </ScrollView>
      {s.sheetShown ? <ImageSourceSheet sendData={(outcome) => void model.imageChosen(outcome)} /> : null}
      <LoadingOverlay visible={isLoading(s, phone)} />
    </View>
  );
}

/**
 * The gap in formContent spaces the rows, so the spouse fields leave no hole when absent. A
 * minWidth of 0 lets inputs and file names shrink on the web, where long content could otherwise
 * push the star or button out of the box. Styles later in an array win, which is how dealerBox
 * overrides the alignment of box.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.brand },
  header: { paddingTop: spacing.xxlarge, paddingBottom: 22, paddingHorizontal: spacing.xlarge },
  headerLine: { color: colors.white, fontWeight: '700', fontSize: normalize(22), lineHeight: normalize(28) },
  form: { flex: 1, backgroundColor: colors.white, borderTopLeftRadius: 24, borderTopRightRadius: 24 },
  formContent: { padding: spacing.large, paddingBottom: 40, gap: spacing.medium },
  grow: { flex: 1, minWidth: 0 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.medium,
    paddingHorizontal: spacing.base,
    minHeight: 46,
  },
  multilineBox: { alignItems: 'flex-start', paddingTop: spacing.tiny },
  input: { flex: 1, minWidth: 0, fontSize: fontSizes.field, color: colors.text, paddingVertical: spacing.snug },
  multiline: { minHeight: 60, textAlignVertical: 'top' },
  star: { color: colors.brand, fontSize: fontSizes.large, fontWeight: '700', marginLeft: spacing.tiny },
  starTop: { marginTop: spacing.medium },
  phoneRow: { flexDirection: 'row', alignItems: 'flex-start' },
  dealerBox: { alignItems: 'flex-start', paddingTop: 0, paddingBottom: spacing.small },
  heading: { fontSize: normalize(fontSizes.caption), fontWeight: '700', color: colors.text, marginTop: spacing.tiny },
  fileName: { flex: 1, minWidth: 0, fontSize: fontSizes.body, color: colors.grey },
  chooseFile: {
    backgroundColor: colors.lightGrey,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.small,
    paddingHorizontal: spacing.base,
    paddingVertical: spacing.small,
  },
  chooseFileText: { fontSize: fontSizes.small, color: colors.text },
  submit: {
    marginTop: spacing.snug,
    height: 46,
    borderRadius: radii.medium,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitText: { color: colors.white, fontWeight: '700', fontSize: normalize(fontSizes.field) },
});
