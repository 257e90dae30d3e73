/*
 * Shows the profile model's state as a page: cancel and save at the top, the picture with its
 * camera button, and the list of read-only fields. Presses go to the model, whose state changes
 * come back through `useModelState` and redraw the page. The image source sheet is mounted only
 * while `sheetOpen` is true and reports its outcome to `model.sendData`, which also closes it.
 * Which fields appear is decided by `profileFields`, not here.
 */
import { Image, type ImageSourcePropType, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { TextKey } from '../../../lib/texts';
import { CallButton } from '../../../widgets/CallButton';
import { HeaderBar } from '../../../widgets/HeaderBar';
import { ImageSourceSheet } from '../../../widgets/ImageSourceSheet/ImageSourceSheet';
import { LoadingOverlay } from '../../../widgets/LoadingOverlay';
import { colors, fontSizes, spacing } from '../../../widgets/theme';
import { useModelState, useScreenModel } from '../../../widgets/useModel';
import { useTexts } from '../../../widgets/useTexts';
import { createProfileModel, pictureUri, type ProfileField, profileFields, type ProfileModel } from './model';

/**
 * Shown when `pictureUri` gives undefined or an empty string, as the screen tests the uri for
 * truth.
 */
const avatar = require('../../../assets/avatar.jpeg') as ImageSourcePropType;
const camera = require('../../../assets/camera.png') as ImageSourcePropType;

/** The model names each field by its English label; the page shows it in the chosen language. */
const FIELD_TEXTS: Record<string, TextKey> = {
  'Your Name': 'profile.name',
  'Your Phone no': 'profile.phone',
  'Your Mail': 'profile.mail',
  'Technical Engineer Name': 'profile.teName',
  'Technical Engineer Mobile': 'profile.teMobile',
  'Aadhaar no': 'profile.aadhaar',
  Categoty: 'profile.category',
  'Address 1': 'profile.address1',
  'Address 2': 'profile.address2',
  City: 'profile.city',
  District: 'profile.district',
  State: 'profile.state',
  Country: 'profile.country',
  Pin: 'profile.pin',
  'Employee Id': 'profile.employeeId',
  'Dealer Code': 'profile.dealerCode',
  'Rssd Code': 'profile.rssdCode',
};

/**
 * The model's methods are handed over bare, as in `onPress={model.cancel}`. That works because
 * they reach their state and ports through the closure and not through `this`; a method rewritten
 * to use `this` would break here. Rows are keyed by label, so two fields of one role must not
 * share a label.
 */
export function ProfileScreen() {
  const model = useScreenModel((ports) => createProfileModel(ports));
  const state = useModelState(model);
  // Worked out anew on each render, so a fresh pick replaces the stored picture as soon as the
  // state changes, before it is uploaded.
  const uri = pictureUri(state);
  const { t } = useTexts();
  return (
    <View style={styles.page}>
      <View style={styles.upper} />
      <HeaderBar title="" icon="" />
      <View style={styles.titleRow}>
        <TextButton label={t('profile.cancel')} onPress={model.cancel} />
        <Text style={styles.title}>{t('profile.title')}</Text>
        <TextButton label={t('profile.save')} onPress={() => void model.save()} />
      </View>
      <View style={styles.pictureBox}>
        <Image
          source={uri ? { uri } : avatar}
          style={styles.picture}
          accessibilityRole="image"
          accessibilityLabel={t('drawer.picture')}
          testID="profile-picture"
        />
        <Pressable
          style={styles.camera}
          onPress={model.pressCamera}
          accessibilityRole="button"
          accessibilityLabel={t('profile.changePicture')}
        >
          <Image source={camera} style={styles.cameraImage} />
        </Pressable>
      </View>
      <ScrollView style={styles.fields} contentContainerStyle={styles.fieldsContent}>
        {profileFields(state).map((field) => (
          <FieldRow key={field.label} field={field} model={model} />
        ))}
      </ScrollView>
      <LoadingOverlay visible={state.loading} />
      {state.sheetOpen ? <ImageSourceSheet sendData={model.sendData} /> : null}
    </View>
  );
}

/**
 * One label with its value, plus a call button where the model marked the field `callable`. The
 * button dials through `model.callTe`, which takes the number from the model's state and not from
 * this row, so marking another field callable would still call the engineer.
 */
function FieldRow({ field, model }: { field: ProfileField; model: ProfileModel }) {
  const { t } = useTexts();
  // The lookup needs the label exactly as the model spells it: 'Categoty' finds
  // 'profile.category', while a corrected spelling on one side alone would find nothing. A label
  // without an entry is shown untranslated.
  const key = FIELD_TEXTS[field.label];
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{key ? t(key) : field.label}</Text>
      <View style={styles.valueRow}>
        <Text style={styles.value}>{field.value}</Text>
        {field.callable ? <CallButton onPress={model.callTe} label={t('profile.callTe')} style={styles.call} /> : null}
      </View>
    </View>
  );
}

function TextButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" style={styles.textButton}>
      <Text style={styles.textButtonLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * Half the side as radius makes the circles: 100 with 50 for the picture, 30 with 15 for the
 * camera button. The button is placed absolutely against `pictureBox`, which has the picture's
 * size, so it sits in the picture's lower right corner. The minimum height of `valueRow` keeps a
 * row with an empty value from collapsing.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  upper: { height: 50, backgroundColor: colors.brand },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.base,
    paddingVertical: spacing.base,
  },
  title: { fontSize: fontSizes.title, fontWeight: '600', color: colors.text },
  textButton: { paddingVertical: spacing.small, paddingHorizontal: spacing.snug },
  textButtonLabel: { fontSize: fontSizes.body, color: colors.brand, fontWeight: '600' },
  pictureBox: { width: 100, height: 100, alignSelf: 'center', marginBottom: spacing.base },
  picture: {
    width: 100,
    height: 100,
    borderRadius: 50,
    borderWidth: 2,
    borderColor: colors.brand,
    backgroundColor: colors.lightGrey,
  },
  camera: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cameraImage: { width: 18, height: 18 },
  fields: { flex: 1 },
  fieldsContent: { width: '90%', alignSelf: 'center', paddingBottom: 30 },
  field: { marginTop: spacing.medium, borderBottomWidth: 1, borderColor: colors.border, paddingBottom: spacing.small },
  label: { fontSize: fontSizes.caption, color: colors.grey },
  valueRow: { flexDirection: 'row', alignItems: 'center', minHeight: 26 },
  value: { flex: 1, fontSize: fontSizes.field, color: colors.text },
  call: { paddingHorizontal: spacing.snug, paddingVertical: spacing.hairline },
});
