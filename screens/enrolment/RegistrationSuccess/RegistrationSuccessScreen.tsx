import { Image, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { useScreenModel } from '../../../widgets/useModel';
import { colors, fontSizes, spacing } from '../../../widgets/theme';
import { createRegistrationSuccessModel } from './model';
import { useTexts } from '../../../widgets/useTexts';

export function RegistrationSuccessScreen() {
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
