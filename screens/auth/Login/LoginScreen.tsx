/*
 * Draws the phone number form from the login model's state. Typed text goes to the model and
 * returns as the field's value, so the model decides what the field holds. The button hands over
 * to the model's pressNext, and the loading flag it sets shows the overlay.
 */
import { Image, type ImageSourcePropType, StyleSheet, TextInput, View } from 'react-native';

import { LanguageRow } from '../../../widgets/LanguageRow';
import { LoadingOverlay } from '../../../widgets/LoadingOverlay';
import { colors, fontSizes, radii, spacing } from '../../../widgets/theme';
import { useModelState, useScreenModel } from '../../../widgets/useModel';
import { useTexts } from '../../../widgets/useTexts';
import { ActorPicture, AuthPanel, RedButton } from '../AuthPanel';
import { createLoginModel, PHONE_LENGTH } from './model';

export function LoginScreen() {
  const model = useScreenModel((ports) => createLoginModel(ports));
  const { phone, loading } = useModelState(model);
  const { t } = useTexts();
  // The overlay stands beside the panel, not inside it, because the panel scrolls its children.
  // The two title lines need different texts, since the panel uses each line as its key.
  return (
    <View style={styles.page}>
      <AuthPanel
        image={require('../../../assets/mobile.png') as ImageSourcePropType}
        title={[t('login.titleTop'), t('login.titleBottom')]}
      >
        <View style={styles.field}>
          <Image source={require('../../../assets/input_mobile.png') as ImageSourcePropType} style={styles.icon} />
          <TextInput
            value={phone}
            onChangeText={(text) => model.changePhone(text)}
            placeholder={t('login.phonePlaceholder')}
            placeholderTextColor={colors.placeholder}
            keyboardType="phone-pad"
            maxLength={PHONE_LENGTH}
            style={styles.input}
            accessibilityLabel={t('login.phoneLabel')}
            testID="phone-input"
          />
        </View>
        <RedButton label={t('login.next')} onPress={() => void model.pressNext()} testID="next-button" />
        <LanguageRow />
        <ActorPicture style={styles.actor} />
      </AuthPanel>
      <LoadingOverlay visible={loading} />
    </View>
  );
}

/**
 * The field is 50 high with a border of 1 on each side, which leaves the input its 48. The input's
 * minWidth of 0 lets it shrink in the row in a browser, where a text input otherwise keeps a
 * default width.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.brand },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.pill,
    height: 50,
    paddingHorizontal: spacing.large,
    backgroundColor: colors.white,
  },
  icon: { width: 22, height: 22, marginRight: spacing.base },
  input: { flex: 1, height: 48, fontSize: fontSizes.large, color: colors.text, minWidth: 0 },
  actor: { width: '100%', marginTop: spacing.xxlarge },
});
