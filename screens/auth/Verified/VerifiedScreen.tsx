/*
 * Shows a tick and a confirmation text on a plain page that takes no input. Leaving the page is
 * the model's work: it opens the drawer after a delay.
 */
import { Image, type ImageSourcePropType, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, spacing } from '../../../widgets/theme';
import { useScreenModel } from '../../../widgets/useModel';
import { useTexts } from '../../../widgets/useTexts';
import { createVerifiedModel } from './model';

export function VerifiedScreen() {
  // The returned model is not kept, since the page reads no state from it. The call still matters,
  // because without it nothing would lead on from here.
  useScreenModel((ports) => createVerifiedModel(ports));
  const { t } = useTexts();
  return (
    <View style={styles.page} testID="verified">
      <Image
        source={require('../../../assets/tick.png') as ImageSourcePropType}
        style={styles.tick}
        resizeMode="contain"
      />
      <Text style={styles.text}>{t('verified.text')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xxlarge,
  },
  tick: { width: 120, height: 120 },
  text: {
    color: colors.white,
    fontWeight: 'bold',
    fontSize: fontSizes.heading,
    marginTop: spacing.xlarge,
    textAlign: 'center',
  },
});
