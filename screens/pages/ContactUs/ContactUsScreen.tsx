import Feather from '@expo/vector-icons/Feather';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { supportPhone } from '../../../app/settings';
import { useModelState, useScreenModel } from '../../../app/useModel';
import { colors } from '../../../widgets/theme';
import { PageFrame } from '../pageFrame';
import { createContactUsModel, phonePlaceholder } from './model';

export function ContactUsScreen() {
  const model = useScreenModel((ports) => createContactUsModel(ports));
  const { loading, contact, message } = useModelState(model);
  return (
    <PageFrame title="CONTACT US" loading={loading}>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {contact ? (
          <View style={styles.field}>
            <Text style={styles.label}>PHONE NO.</Text>
            <View style={styles.row}>
              <TextInput
                style={styles.value}
                value={contact.mobile}
                editable={false}
                placeholder={phonePlaceholder(supportPhone)}
                placeholderTextColor={colors.placeholder}
                accessibilityLabel="PHONE NO."
              />
              <Pressable onPress={model.call} accessibilityRole="button" accessibilityLabel="Call" style={styles.call}>
                <Feather name="phone-call" size={20} color={colors.brand} />
              </Pressable>
            </View>
          </View>
        ) : null}
        <Text style={styles.heading}>Get In Touch</Text>
        <TextInput
          style={styles.message}
          multiline
          placeholder="Message"
          placeholderTextColor={colors.placeholder}
          value={message}
          onChangeText={model.changeMessage}
          textAlignVertical="top"
        />
        <Pressable style={styles.submit} onPress={() => void model.submit()} accessibilityRole="button">
          <Text style={styles.submitText}>Submit</Text>
        </Pressable>
      </ScrollView>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  scroll: { width: '90%', alignSelf: 'center' },
  content: { paddingVertical: 20 },
  field: { marginBottom: 20 },
  label: { color: colors.grey, fontSize: 12 },
  row: { flexDirection: 'row', alignItems: 'center', borderBottomWidth: 1, borderColor: colors.border },
  value: { flex: 1, fontSize: 15, color: colors.text, paddingVertical: 8, minWidth: 0 },
  call: { padding: 8 },
  heading: { color: colors.brand, fontSize: 20, fontWeight: '600', marginBottom: 12 },
  message: {
    height: 120,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 4,
    padding: 10,
    fontSize: 14,
    color: colors.text,
    marginBottom: 20,
  },
  submit: { backgroundColor: colors.brand, borderRadius: 4, paddingVertical: 12, alignItems: 'center', width: '100%' },
  submitText: { color: colors.white, fontSize: 16, fontWeight: '600' },
});
