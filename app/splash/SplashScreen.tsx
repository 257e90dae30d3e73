/*
 * Stretches the splash picture over the whole page while the splash model waits and then opens the
 * next stack; the model's state plays no part in the drawing.
 */
import { Image, type ImageSourcePropType, StyleSheet, View } from 'react-native';

import { useScreenModel } from '../../widgets/useModel';
import { createSplashModel } from './model';

export function SplashScreen() {
  useScreenModel((ports) => createSplashModel(ports));
  return (
    <View style={styles.page} testID="splash">
      <Image
        source={require('../../assets/splash_bg.png') as ImageSourcePropType}
        style={styles.background}
        resizeMode="stretch"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  background: { width: '100%', height: '100%' },
});
