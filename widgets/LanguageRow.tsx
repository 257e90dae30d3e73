import { Pressable, StyleSheet, Text, View } from 'react-native';

import { LANGUAGE_NAMES, LANGUAGES } from '../lib/texts';
import { chooseLanguage } from '../platform/texts';
import { colors, fontSizes, spacing } from './theme';
import { useTexts } from './useTexts';

/**
 * The three language buttons, each named in its own script; the chosen one is filled. A press
 * redraws every screen in that language at once (typed text stays: it lives in the models) and
 * is remembered on the device.
 */
export function LanguageRow({
  onBrand = false,
}: {
  /** Drawn on the brand red (the drawer) rather than on white. */ onBrand?: boolean;
}) {
  const { t, language } = useTexts();
  const ink = onBrand ? colors.white : colors.brand;
  return (
    <View
      style={styles.row}
      accessibilityRole="radiogroup"
      accessibilityLabel={t('common.languageChoice')}
      testID="language-row"
    >
      {LANGUAGES.map((choice) => {
        const chosen = choice === language;
        return (
          <Pressable
            key={choice}
            style={[styles.button, { borderColor: ink }, chosen && { backgroundColor: ink }]}
            onPress={() => chooseLanguage(choice)}
            accessibilityRole="radio"
            accessibilityState={{ selected: chosen, checked: chosen }}
            aria-checked={chosen}
            testID={`language-${choice}`}
            hitSlop={4}
          >
            <Text
              style={[styles.text, { color: chosen ? (onBrand ? colors.brand : colors.white) : ink }]}
              numberOfLines={1}
            >
              {LANGUAGE_NAMES[choice]}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignSelf: 'stretch',
    marginTop: spacing.large,
    gap: spacing.snug,
  },
  button: {
    flexGrow: 1,
    flexBasis: 0,
    minWidth: 0,
    maxWidth: 110,
    minHeight: 40,
    borderWidth: 1,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.small,
  },
  text: { fontSize: fontSizes.field, fontWeight: '600' },
});
