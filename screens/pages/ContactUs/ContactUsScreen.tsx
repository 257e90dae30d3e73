/*
 * Shows the contact page: a read-only phone field with a call button, and below it the message
 * form. The model is created with the app's ports and holds the contact, the message text and the
 * loading flag; the screen keeps no state of its own. Typing goes to the model through
 * `changeMessage` and returns as the box's value, so the model can clear the box after a
 * successful send.
 */
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { CallButton } from '../../../widgets/CallButton';
import { GetInTouch, MessageBox, SubmitButton } from '../../../widgets/MessageForm/MessageForm';
import { colors, fontSizes, spacing } from '../../../widgets/theme';
import { useModelState, useScreenModel } from '../../../widgets/useModel';
import { useTexts } from '../../../widgets/useTexts';
import { PageFrame } from '../pageFrame';
import { createContactUsModel, phonePlaceholder } from './model';

/** `supportPhone` is the app's setting, handed over by the navigation tree. */
export function ContactUsScreen({ supportPhone }: { supportPhone: string }) {
  const model = useScreenModel((ports) => createContactUsModel(ports));
  const { loading, contact, message } = useModelState(model);
  const { t } = useTexts();
  // The phone field depends on the contact object, not on its number: an empty `mobile` still
  // shows the field, with the support number as placeholder, for example "+91 9876543210". Taps
  // are set to "handled" so that Submit reacts to the first tap while the keyboard is open,
  // instead of that tap merely closing it.
  return (
    <PageFrame title={t('pages.contactUs')} loading={loading}>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {contact ? (
          <View style={styles.field}>
            <Text style={styles.label}>{t('pages.phoneNo')}</Text>
            <View style={styles.row}>
              <TextInput
                style={styles.value}
                value={contact.mobile}
                editable={false}
                placeholder={phonePlaceholder(supportPhone)}
                placeholderTextColor={colors.placeholder}
                accessibilityLabel={t('pages.phoneNo')}
              />
              <CallButton onPress={model.call} label={t('pages.call')} style={styles.call} />
            </View>
          </View>
        ) : null}
        <GetInTouch />
        <MessageBox value={message} onChangeText={model.changeMessage} />
        <SubmitButton onPress={() => void model.submit()} />
      </ScrollView>
    </PageFrame>
  );
}

/**
 * The value takes the remaining width of the row, and `minWidth: 0` lets it shrink, so a long
 * number does not push the call button out.
 */
const styles = StyleSheet.create({
  scroll: { width: '90%', alignSelf: 'center' },
  content: { paddingVertical: spacing.xlarge },
  field: { marginBottom: spacing.xlarge },
  label: { color: colors.grey, fontSize: fontSizes.caption },
  row: { flexDirection: 'row', alignItems: 'center', borderBottomWidth: 1, borderColor: colors.border },
  value: { flex: 1, fontSize: fontSizes.field, color: colors.text, paddingVertical: spacing.snug, minWidth: 0 },
  call: { padding: spacing.snug },
});
