/*
 * Shows whichever dialog request the shared dialog host currently holds, and nothing while there
 * is none. The host's subscription feeds the component's state, so a new or closed request redraws
 * it. A pressed button, or the back button standing in for cancel, first closes the request at the
 * host and then runs the button's own action.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { dialogHost } from '../platform/dialogs';
import type { DialogRequest } from '../platform/ports';
import { DialogFrame } from './DialogFrame';
import { colors, fontSizes, radii, spacing } from './theme';

/** Draws the current alert dialog over every screen. */
export function DialogHost() {
  // Starting from the current request shows a dialog that was asked for before this component
  // mounted.
  const [dialog, setDialog] = useState<DialogRequest | null>(dialogHost.current());
  useEffect(() => dialogHost.subscribe(setDialog), []);
  if (!dialog) return null;
  const cancel = dialog.buttons.find((b) => b.style === 'cancel');
  // Closing comes first so that an action which asks for another dialog doesn't have that one
  // closed straight after.
  const press = (onPress?: () => void) => {
    dialogHost.close();
    onPress?.();
  };
  // Without a cancel button, the back button just closes the dialog. Button labels serve as keys,
  // so they must differ within one dialog.
  return (
    <DialogFrame label={dialog.title} onClose={() => press(cancel?.onPress)} padding={spacing.xxlarge}>
      <View style={styles.card} accessibilityRole="alert" accessibilityLabel={dialog.title}>
        <Text style={styles.title}>{dialog.title}</Text>
        <Text style={styles.text}>{dialog.text}</Text>
        <View style={styles.buttons}>
          {dialog.buttons.map((button) => (
            <Pressable
              key={button.label}
              onPress={() => press(button.onPress)}
              style={styles.button}
              accessibilityRole="button"
            >
              <Text style={styles.buttonText}>{button.label}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  card: {
    width: '100%',
    maxWidth: 340,
    backgroundColor: colors.white,
    borderRadius: radii.large,
    padding: spacing.xlarge,
  },
  title: { fontSize: fontSizes.title, fontWeight: '700', color: colors.text, marginBottom: spacing.base },
  text: { fontSize: fontSizes.field, color: colors.text, marginBottom: 18 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: { paddingVertical: spacing.snug, paddingHorizontal: spacing.roomy, marginLeft: spacing.snug },
  buttonText: { color: colors.brand, fontWeight: '700', fontSize: fontSizes.field },
});
