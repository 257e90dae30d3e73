import type { ReactNode } from 'react';
import { type Insets, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { BackImageButton } from './BackImageButton';
import { colors } from './theme';

type Props = {
  /** The title, in whatever lines and sizes the screen shows it. */
  children: ReactNode;
  onBack(): void;
  /** What a screen reader says for the back picture; "Go back" unless it closes a layer. */
  backLabel?: string;
  backTestID?: string;
  backHitSlop?: number | Insets;
  /** The header's height and paddings. */
  style?: StyleProp<ViewStyle>;
};

/** The red header of a screen: its title, and the back picture at the top right. */
export function RedHeader({ children, onBack, backLabel, backTestID, backHitSlop, style }: Props) {
  return (
    <View style={[styles.header, style]}>
      {children}
      <BackImageButton onPress={onBack} label={backLabel} testID={backTestID} hitSlop={backHitSlop} />
    </View>
  );
}

const styles = StyleSheet.create({ header: { backgroundColor: colors.brand } });
