/*
 * Draws the code entry page and passes the user's input to its model. The phone number arrives as
 * a route parameter, goes to the model at creation and comes back masked for display. The typed
 * code flows one way, from the boxes to the model, and the verify button then sends whatever the
 * model holds. While a verify or resend request is open, the model's loading flag puts the overlay
 * over the page.
 */
import { type RouteProp, useIsFocused, useRoute } from '@react-navigation/native';
import { type ImageSourcePropType, Pressable, StyleSheet, Text, View } from 'react-native';

import { asText } from '../../../lib/read';
import type { RouteParamList } from '../../../platform/routes';
import { BackImageButton } from '../../../widgets/BackImageButton';
import { CodeBoxes } from '../../../widgets/CodeBoxes/CodeBoxes';
import { LoadingOverlay } from '../../../widgets/LoadingOverlay';
import { colors, fontSizes, spacing } from '../../../widgets/theme';
import { useModelState, useScreenModel } from '../../../widgets/useModel';
import { useTexts } from '../../../widgets/useTexts';
import { AuthPanel, RedButton } from '../AuthPanel';
import { createOtpModel } from './model';

export function OtpScreen() {
  const route = useRoute<RouteProp<RouteParamList, 'Otp'>>();
  // Read tolerantly all the same: on the web the page can be reloaded without its parameters.
  const phone = asText(route.params?.phone);
  // The model keeps this number and sends it with both verify and resend. A later change of the
  // route parameter does not reach a model that already exists.
  const model = useScreenModel((ports) => createOtpModel(ports, { phone }));
  // The state's code is not read here, because the boxes take no value from outside and only
  // report changes through changeCode.
  const { maskedPhone, loading } = useModelState(model);
  // Handed to the boxes as their active flag, so they learn when this screen loses focus, for
  // example once Verified has opened.
  const focused = useIsFocused();
  const { t } = useTexts();
  return (
    <View style={styles.page}>
      <AuthPanel
        image={require('../../../assets/verification.png') as ImageSourcePropType}
        title={[t('otp.title')]}
        background
        corner={<BackImageButton onPress={() => model.pressBack()} testID="otp-back" />}
      >
        <View style={styles.body}>
          <Text style={styles.phone} testID="masked-phone">
            {maskedPhone}
          </Text>
          <Text style={styles.heading}>{t('otp.enterCode')}</Text>
          <Text style={styles.hint}>{t('otp.pleaseEnter')}</Text>
          <Text style={styles.hint}>{t('otp.sentTo')}</Text>
          <CodeBoxes onChange={(code) => model.changeCode(code)} active={focused} autoFocus />
          <Text style={styles.question}>{t('otp.notReceived')}</Text>
          <Pressable onPress={() => void model.pressResend()} accessibilityRole="button" testID="resend-otp">
            <Text style={styles.resend}>{t('otp.resend')}</Text>
          </Pressable>
          <RedButton label={t('otp.verify')} onPress={() => void model.pressVerify()} testID="verify-button" />
        </View>
      </AuthPanel>
      <LoadingOverlay visible={loading} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.brand },
  body: { alignItems: 'center' },
  phone: { fontSize: fontSizes.title, fontWeight: 'bold', color: colors.text },
  heading: { fontSize: fontSizes.heading, fontWeight: 'bold', color: colors.text, marginTop: spacing.large },
  hint: { fontSize: fontSizes.small, color: colors.grey, marginTop: spacing.tiny },
  question: { fontSize: fontSizes.small, color: colors.text, marginTop: spacing.tiny },
  resend: {
    fontSize: fontSizes.body,
    color: colors.brand,
    fontWeight: 'bold',
    textDecorationLine: 'underline',
    marginTop: spacing.small,
  },
});
