/*
 * Shows the delivery address form and the code entry for confirming it, and leaves all decisions
 * to the dialog model. Presses and edits go to the model's methods, and the new state comes back
 * through the two subscriptions and redraws the form. The model sends the first code when it is
 * created, so nothing here asks for it. The outcome reaches the owner through onReport, after
 * which the dialog draws nothing.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { AddressField } from '../../lib/deliveryAddress';
import { ADDRESS_FIELD_MAX } from '../../lib/deliveryAddress';
import type { Json } from '../../lib/read';
import type { TextKey } from '../../lib/texts';
import { CloseMark } from '../CloseMark';
import { CodeBoxes } from '../CodeBoxes/CodeBoxes';
import { NoticeBanner } from '../CodeDialog/NoticeBanner';
import { dialogButtonText, DialogFrame } from '../DialogFrame';
import { LoadingOverlay } from '../LoadingOverlay';
import { ResendLine } from '../PhoneVerification/ResendLine';
import { colors, fontSizes, radii, spacing } from '../theme';
import { useModelState, useWidgetModel } from '../useModel';
import { useTexts } from '../useTexts';
import { type AddressReport, createRedeemAddressDialogModel } from './model';

const TICK_COLOUR = colors.darkRed;

/**
 * The order here is the order of the inputs on screen. Each text key serves as both the
 * placeholder and the screen reader's label, and the pincode field takes its text from the key
 * ending in "pin".
 */
const FIELDS: { field: AddressField; textKey: TextKey }[] = [
  { field: 'address1', textKey: 'deliveryAddress.address1' },
  { field: 'address2', textKey: 'deliveryAddress.address2' },
  { field: 'city', textKey: 'deliveryAddress.city' },
  { field: 'district', textKey: 'deliveryAddress.district' },
  { field: 'state', textKey: 'deliveryAddress.state' },
  { field: 'country', textKey: 'deliveryAddress.country' },
  { field: 'pincode', textKey: 'deliveryAddress.pin' },
];

/** The redemption's delivery address, confirmed by the code sent to the mason's own phone. */
export function RedeemAddressDialog({
  profile,
  onReport,
}: {
  /**
   * The model reads this only while it is being created: the phone for the code and the starting
   * address both come from it.
   */
  profile: Json | undefined;
  /**
   * Called at most once per model, with either the closing or the verified address.
   */
  onReport(report: AddressReport): void;
}) {
  // Creating the model has effects: it sends a code and installs a back button handler. It must
  // therefore not be created anew on each render.
  const model = useWidgetModel((ports) => createRedeemAddressDialogModel(ports, { profile, onReport }));
  const state = useModelState(model);
  // The banner keeps its own state cell apart from the form's, so it needs a subscription of its
  // own to redraw when a notice appears or hides.
  const notice = useModelState(model.notice);
  const { t } = useTexts();
  // This return must stay below the hooks, because React needs the same hooks to run in the same
  // order on each render. The model clears the flag as it reports.
  if (!state.shown) return null;
  // The frame and the close mark both end in model.close(), which ignores a second call. The
  // inputs are locked by the same tick that the model checks in changeField. The banner sits
  // outside the box, whose hidden overflow would otherwise clip it. Taps handled by a button work
  // while the keyboard is open, without a first tap to dismiss it.
  return (
    <DialogFrame label={t('deliveryAddress.dialog')} onClose={() => model.close()} padding={spacing.large}>
      <View style={styles.box} accessibilityLabel={t('deliveryAddress.dialog')} testID="address-dialog">
        <CloseMark onPress={() => model.close()} />
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Text style={styles.heading}>{t('deliveryAddress.title')}</Text>
          <Pressable
            style={styles.tickRow}
            onPress={() => model.toggleChangeAddress()}
            accessibilityRole="checkbox"
            accessibilityState={{ checked: state.changeAddress }}
            accessibilityLabel={t('deliveryAddress.change')}
          >
            <Text style={styles.tickText}>{t('deliveryAddress.change')}</Text>
            <MaterialCommunityIcons
              name={state.changeAddress ? 'checkbox-marked' : 'checkbox-blank-outline'}
              size={25}
              color={TICK_COLOUR}
            />
          </Pressable>
          {FIELDS.map(({ field, textKey: placeholder }) => (
            <TextInput
              key={field}
              style={[styles.input, !state.changeAddress && styles.readOnly]}
              placeholder={t(placeholder)}
              placeholderTextColor={colors.placeholder}
              value={state.address[field]}
              onChangeText={(text) => model.changeField(field, text)}
              editable={state.changeAddress}
              multiline
              maxLength={ADDRESS_FIELD_MAX}
              accessibilityLabel={t(placeholder)}
            />
          ))}
          <Text style={styles.heading}>{t('deliveryAddress.enterOtp')}</Text>
          <CodeBoxes onChange={(code) => model.changeCode(code)} active={state.shown} />
          <ResendLine onResend={() => model.resend()} />
          <Pressable style={styles.confirm} onPress={() => model.confirm()} accessibilityRole="button">
            <Text style={dialogButtonText}>{t('deliveryAddress.confirm')}</Text>
          </Pressable>
        </ScrollView>
        <LoadingOverlay visible={state.loading} />
      </View>
      <NoticeBanner notice={notice} />
    </DialogFrame>
  );
}

/**
 * The box is capped at 92% of the height so that a long form scrolls inside it, and readOnly is
 * applied after input to add the grey background.
 */
const styles = StyleSheet.create({
  box: {
    width: '100%',
    maxWidth: 420,
    maxHeight: '92%',
    backgroundColor: colors.white,
    borderRadius: radii.card,
    overflow: 'hidden',
  },
  content: { padding: spacing.large, paddingTop: spacing.xlarge },
  heading: {
    fontWeight: '700',
    fontSize: fontSizes.large,
    textAlign: 'center',
    color: colors.text,
    marginVertical: spacing.base,
  },
  tickRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: spacing.small },
  tickText: { fontSize: fontSizes.body, color: colors.text, flex: 1 },
  input: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.medium,
    paddingHorizontal: spacing.base,
    paddingVertical: spacing.snug,
    marginVertical: spacing.tiny,
    fontSize: fontSizes.body,
    color: colors.text,
    minHeight: 40,
  },
  readOnly: { backgroundColor: colors.lightGrey },
  confirm: {
    backgroundColor: colors.brand,
    borderRadius: radii.medium,
    paddingVertical: spacing.medium,
    alignItems: 'center',
    marginTop: spacing.large,
  },
});
