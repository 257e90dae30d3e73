import Feather from '@expo/vector-icons/Feather';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from './theme';

/** The red telephone mark beside a number: pressing it calls the number. */
export function CallButton({ onPress, label, style }: { onPress(): void; label: string; style: StyleProp<ViewStyle> }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={label} style={style}>
      <Feather name="phone-call" size={20} color={colors.brand} />
    </Pressable>
  );
}
