import { Image, StyleSheet, Text, View } from 'react-native';
import { useScreenModel } from '../../../widgets/useModel';
import { colors } from '../../../widgets/theme';
import { createRegistrationSuccessModel } from './model';

export function RegistrationSuccessScreen() {
  useScreenModel((ports) => createRegistrationSuccessModel(ports));
  return (
    <View style={styles.page}>
      <Image source={require('../../../assets/tick.png')} style={styles.tick} />
      <Text style={styles.line}>Registration</Text>
      <Text style={styles.line}>Successful</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.brandUpper, alignItems: 'center', justifyContent: 'center' },
  tick: { width: 150, height: 150, resizeMode: 'contain', marginBottom: 20 },
  line: { color: colors.white, fontWeight: 'bold', fontSize: 24 },
});
