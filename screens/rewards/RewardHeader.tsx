import { StyleSheet, Text, View } from 'react-native';
import { usePorts } from '../../widgets/portsContext';
import { BackImageButton } from '../../widgets/BackImageButton';
import { normalize } from '../../widgets/normalize';
import { colors, fontSizes } from '../../widgets/theme';

/** The red bar of the reward screens: a centred white title and the back arrow at the top right. */
export function RewardHeader({ title }: { title: string }) {
  const { navigator } = usePorts();
  return (
    <View style={styles.bar}>
      <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
        {title}
      </Text>
      <BackImageButton style={styles.back} onPress={() => navigator.goBack()} testID="back-button" hitSlop={10} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: 50, backgroundColor: colors.brand, justifyContent: 'center', paddingHorizontal: 48 },
  title: { textAlign: 'center', color: colors.white, fontWeight: '600', fontSize: normalize(fontSizes.field) },
  back: { position: 'absolute', top: 10, right: 10, width: 30, height: 30 },
});
