/**
 * CodeDialog: the dialog "ENTER OTP" with its notice banner, and the banner
 * alone over the screen while the dialog is closed.
 *
 * Props:
 * - `model`: a `CodeDialogModel` (see ./model.ts) created by the owning screen.
 * - `verifyLabel?`: the verify button's text (default "Verify").
 * - `children?`: content drawn above the heading (the redemption dialog puts
 *   its delivery address there).
 * - `active?`: whether the owner is in focus (code boxes' clipboard fill).
 *
 * The close mark, a tap on the dimmed backdrop or on the dialog outside its
 * controls, and the hardware back button close it. The loading overlay draws
 * above the dialog while one of its requests is outstanding; the owner draws
 * its own overlay for the same flag while the dialog is closed.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { CloseMark } from '../CloseMark';
import { CodeBoxes } from '../CodeBoxes/CodeBoxes';
import { dialogButtonText, DialogFrame } from '../DialogFrame';
import { LoadingOverlay } from '../LoadingOverlay';
import { ResendLine } from '../PhoneVerification/ResendLine';
import { colors, fontSizes, radii, spacing } from '../theme';
import { useModelState } from '../useModel';
import { useTexts } from '../useTexts';
import type { CodeDialogModel } from './model';
import { NoticeBanner } from './NoticeBanner';

export type CodeDialogProps = {
  model: CodeDialogModel;
  verifyLabel?: string;
  children?: ReactNode;
  active?: boolean;
};

export function CodeDialog({ model, verifyLabel, children, active = true }: CodeDialogProps) {
  const { open, loading, opening } = useModelState(model);
  const { t } = useTexts();
  const notice = useModelState(model.notice);
  if (!open) return <NoticeBanner notice={notice} />;
  const close = () => model.close();
  return (
    <DialogFrame
      label={t('codeDialog.title')}
      onClose={close}
      padding={spacing.large}
      over={
        <>
          <NoticeBanner notice={notice} />
          <LoadingOverlay visible={loading} />
        </>
      }
    >
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={close}
        accessibilityRole="button"
        accessibilityLabel={t('codeDialog.closeDialog')}
        testID="code-dialog-backdrop"
      />
      <View style={styles.card} accessibilityRole="none" testID="code-dialog">
        <Pressable style={StyleSheet.absoluteFill} onPress={close} accessible={false} tabIndex={-1} />
        {children}
        <View pointerEvents="none">
          <Text style={styles.title}>{t('codeDialog.title')}</Text>
        </View>
        <CodeBoxes
          onChange={(code) => model.changeCode(code)}
          resetKey={opening}
          active={active && open}
          testID="dialog-code"
        />
        <ResendLine onResend={() => void model.resend()} />
        <Pressable
          style={styles.verify}
          onPress={() => void model.verify()}
          accessibilityRole="button"
          testID="dialog-verify"
        >
          <Text style={dialogButtonText}>{verifyLabel ?? t('codeDialog.verify')}</Text>
        </Pressable>
        <CloseMark onPress={close} inset={6} testID="code-dialog-close" />
      </View>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.white,
    borderRadius: radii.card,
    paddingVertical: spacing.xxlarge,
    paddingHorizontal: spacing.medium,
    alignItems: 'center',
  },
  title: { fontSize: fontSizes.title, fontWeight: '700', color: colors.text, textAlign: 'center' },
  verify: {
    marginTop: spacing.snug,
    backgroundColor: colors.brand,
    borderRadius: radii.medium,
    paddingVertical: spacing.base,
    paddingHorizontal: 40,
  },
});
