/*
 * Shows a centred tick and two lines of text on the brand colour, with nothing to press. Moving on
 * is left to the model, which opens the dashboard once its wait after a focus has run out.
 */
import { Image, type ImageSourcePropType, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, spacing } from '../../../widgets/theme';
import { useScreenModel } from '../../../widgets/useModel';
import { useTexts } from '../../../widgets/useTexts';
import { createRegistrationSuccessModel } from './model';

export function RegistrationSuccessScreen() {
  // The result is dropped because this model's state is constantly null. The call must stay: it
  // creates the model that navigates.
  useScreenModel((ports) => createRegistrationSuccessModel(ports));
  const { t } = useTexts();
  return (
    <View style={styles.page}>
      <Image source={require('../../../assets/tick.png') as ImageSourcePropType} style={styles.tick} />
      <Text style={styles.line}>{t('registration.successTop')}</Text>
      <Text style={styles.line}>{t('registration.successBottom')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.brand, alignItems: 'center', justifyContent: 'center' },
  tick: { width: 150, height: 150, resizeMode: 'contain', marginBottom: spacing.xlarge },
  line: { color: colors.white, fontWeight: 'bold', fontSize: fontSizes.display },
});
