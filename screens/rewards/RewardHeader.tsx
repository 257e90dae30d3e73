import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { usePorts } from '../../app/ports';
import { normalize } from '../../widgets/normalize';
import { colors } from '../../widgets/theme';

/** The red bar of the reward screens: a centred white title and the back arrow at the top right. */
export function RewardHeader({ title }: { title: string }) {
  const { navigator } = usePorts();
  return (
    <View style={styles.bar}>
      <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
        {title}
      </Text>
      <Pressable
        style={styles.back}
        onPress={() => navigator.goBack()}
        accessibilityRole="button"
        accessibilityLabel="Go back"
        testID="back-button"
        hitSlop={10}
      >
        <Image source={require('../../assets/back.png')} style={styles.backImage} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: 50, backgroundColor: colors.brand, justifyContent: 'center', paddingHorizontal: 48 },
  title: { textAlign: 'center', color: colors.white, fontWeight: '600', fontSize: normalize(15) },
  back: { position: 'absolute', top: 10, right: 10, width: 30, height: 30 },
  backImage: { width: 30, height: 30 },
});
