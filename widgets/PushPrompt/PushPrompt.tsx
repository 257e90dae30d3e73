/*
 * Ties push registration to the interface: a hook starts it after mounting, and a row lets the
 * user turn messages on. Both look the registration up from the ports in context, and the row
 * follows its state, appearing only while there is an offer.
 */
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { usePorts } from '../portsContext';
import { colors, fontSizes, radii, spacing } from '../theme';
import { useModelState } from '../useModel';
import { useTexts } from '../useTexts';
import { pushRegistrationFor } from './model';

/** Registers the signed-in user's device for push messages once the signed-in part of the app shows. */
export function useStartPushRegistration(): void {
  const ports = usePorts();
  // Runs again only if the ports object changes. The promise is discarded because an effect may
  // return nothing but a cleanup function.
  useEffect(() => {
    void pushRegistrationFor(ports).start();
  }, [ports]);
}

/** The row that offers push messages where the platform asks only after a press (browsers). */
export function PushPrompt() {
  const model = pushRegistrationFor(usePorts());
  const { offer } = useModelState(model);
  const { t } = useTexts();
  // A completed press clears the offer, which removes the row without any state of its own.
  if (!offer) return null;
  return (
    <View style={styles.row} testID="push-prompt">
      <Text style={styles.text}>{t('notification.pushOffer')}</Text>
      <Pressable
        role="button"
        accessibilityRole="button"
        onPress={() => void model.pressTurnOn()}
        style={styles.button}
        testID="push-turn-on"
      >
        <Text style={styles.buttonText}>{t('notification.pushTurnOn')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The text takes the width left over, so a long translation wraps instead of squeezing the button
 * out.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.lightGrey,
    borderRadius: radii.small,
    paddingHorizontal: spacing.medium,
    paddingVertical: spacing.snug,
    marginBottom: spacing.snug,
  },
  text: { flex: 1, fontSize: fontSizes.caption, color: colors.text, marginRight: spacing.snug },
  button: {
    backgroundColor: colors.brand,
    borderRadius: radii.small,
    paddingHorizontal: spacing.medium,
    paddingVertical: spacing.small,
  },
  buttonText: { color: colors.white, fontSize: fontSizes.caption, fontWeight: 'bold' },
});
