import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../../widgets/theme';

/** The red header of a support screen: its title and the back arrow that calls the close action. */
export function LayerHeader({ title, close }: { title: string; close: () => void }) {
  return (
    <View style={styles.upper}>
      <Text style={styles.title}>{title}</Text>
      <Pressable style={styles.back} onPress={close} accessibilityRole="button" accessibilityLabel="Close" testID="layer-back">
        <Image source={require('../../assets/back.png')} style={styles.backImage} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  upper: { backgroundColor: colors.brand, height: 90, alignItems: 'center', justifyContent: 'flex-end', paddingBottom: 16 },
  title: { color: colors.white, fontSize: 18, fontWeight: '600' },
  back: { position: 'absolute', top: 10, right: 10, width: 30, height: 30 },
  backImage: { width: 30, height: 30 },
});
