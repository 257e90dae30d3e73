import { StyleSheet, Text } from 'react-native';

import { RedHeader } from '../../widgets/RedHeader';
import { headerTitle, spacing } from '../../widgets/theme';
import { useTexts } from '../../widgets/useTexts';

/** The red header of a support screen: its title and the back arrow that calls the close action. */
export function LayerHeader({ title, close }: { title: string; close: () => void }) {
  const { t } = useTexts();
  return (
    <RedHeader style={styles.upper} onBack={close} backLabel={t('common.close')} backTestID="layer-back">
      <Text style={styles.title}>{title}</Text>
    </RedHeader>
  );
}

const styles = StyleSheet.create({
  upper: { height: 90, alignItems: 'center', justifyContent: 'flex-end', paddingBottom: spacing.large },
  title: headerTitle,
});
