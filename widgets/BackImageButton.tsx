import {
  Image,
  type ImageSourcePropType,
  type Insets,
  Pressable,
  type StyleProp,
  StyleSheet,
  type ViewStyle,
} from 'react-native';

import { useTexts } from './useTexts';

const backImage = require('../assets/back.png') as ImageSourcePropType;

type Props = {
  onPress(): void;
  /** Anything beyond its place at the top right of its parent; the picture is always 30 by 30 points. */
  style?: StyleProp<ViewStyle>;
  /** What a screen reader says; "Go back" unless the button closes a layer. */
  label?: string;
  testID?: string;
  hitSlop?: number | Insets;
};

/** The round back picture (`back.png`) as a button, at the top right of its parent, as the red headers draw it. */
export function BackImageButton({ onPress, style, label, testID, hitSlop }: Props) {
  const { t } = useTexts();
  return (
    <Pressable
      style={[styles.corner, style]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label ?? t('common.goBack')}
      testID={testID}
      hitSlop={hitSlop}
    >
      <Image source={backImage} style={styles.image} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  corner: { position: 'absolute', top: 10, right: 10, width: 30, height: 30 },
  image: { width: 30, height: 30 },
});
