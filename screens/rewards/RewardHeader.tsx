import { StyleSheet, Text } from 'react-native';

import { normalize } from '../../widgets/normalize';
import { usePorts } from '../../widgets/portsContext';
import { RedHeader } from '../../widgets/RedHeader';
import { colors, fontSizes } from '../../widgets/theme';

/** The red bar of the reward screens: a centred white title and the back arrow at the top right. */
export function RewardHeader({ title }: { title: string }) {
  const { navigator } = usePorts();
  return (
    <RedHeader style={styles.bar} onBack={() => navigator.goBack()} backTestID="back-button" backHitSlop={10}>
      <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
        {title}
      </Text>
    </RedHeader>
  );
}

const styles = StyleSheet.create({
  bar: { height: 50, justifyContent: 'center', paddingHorizontal: 48 },
  title: { textAlign: 'center', color: colors.white, fontWeight: '600', fontSize: normalize(fontSizes.field) },
});
