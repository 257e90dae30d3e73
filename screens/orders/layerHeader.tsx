import { StyleSheet, Text, View } from 'react-native';
import { BackImageButton } from '../../widgets/BackImageButton';
import { colors, fontSizes, spacing } from '../../widgets/theme';
import { useTexts } from '../../widgets/useTexts';

/** The red header of a support screen: its title and the back arrow that calls the close action. */
export function LayerHeader({ title, close }: { title: string; close: () => void }) {
  const { t } = useTexts();
  return (
    <View style={styles.upper}>
      <Text style={styles.title}>{title}</Text>
      <BackImageButton style={styles.back} onPress={close} label={t('common.close')} testID="layer-back" />
    </View>
  );
}

const styles = StyleSheet.create({
  upper: { backgroundColor: colors.brand, height: 90, alignItems: 'center', justifyContent: 'flex-end', paddingBottom: spacing.large },
  title: { color: colors.white, fontSize: fontSizes.title, fontWeight: '600' },
  back: { position: 'absolute', top: 10, right: 10, width: 30, height: 30 },
});
