import type { StyleProp, TextStyle, ViewStyle } from 'react-native';
import { Text, View } from 'react-native';

export type LabelledRowStyles = { row: StyleProp<ViewStyle>; label: StyleProp<TextStyle>; value: StyleProp<TextStyle> };

/** A label and its value side by side, in the look the list passes in; a label kept to one line when `oneLineLabel`. */
export function LabelledRow({
  label,
  value,
  look,
  oneLineLabel = false,
}: {
  label: string;
  value: string;
  look: LabelledRowStyles;
  oneLineLabel?: boolean;
}) {
  return (
    <View style={look.row}>
      <Text style={look.label} numberOfLines={oneLineLabel ? 1 : undefined}>
        {label}
      </Text>
      <Text style={look.value}>{value}</Text>
    </View>
  );
}
