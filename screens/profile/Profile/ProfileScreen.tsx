import Feather from '@expo/vector-icons/Feather';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useModelState, useScreenModel } from '../../../widgets/useModel';
import { HeaderBar } from '../../../widgets/HeaderBar';
import { ImageSourceSheet } from '../../../widgets/ImageSourceSheet/ImageSourceSheet';
import { LoadingOverlay } from '../../../widgets/LoadingOverlay';
import { colors } from '../../../widgets/theme';
import { createProfileModel, pictureUri, profileFields, type ProfileField, type ProfileModel } from './model';

const avatar = require('../../../assets/avatar.jpeg');
const camera = require('../../../assets/camera.png');

export function ProfileScreen() {
  const model = useScreenModel((ports) => createProfileModel(ports));
  const state = useModelState(model);
  const uri = pictureUri(state);
  return (
    <View style={styles.page}>
      <View style={styles.upper} />
      <HeaderBar title="" icon="" />
      <View style={styles.titleRow}>
        <TextButton label="Cancel" onPress={model.cancel} />
        <Text style={styles.title}>Edit Profile</Text>
        <TextButton label="Save" onPress={() => void model.save()} />
      </View>
      <View style={styles.pictureBox}>
        <Image source={uri ? { uri } : avatar} style={styles.picture} accessibilityRole="image" accessibilityLabel="Profile picture" testID="profile-picture" />
        <Pressable style={styles.camera} onPress={model.pressCamera} accessibilityRole="button" accessibilityLabel="Change picture">
          <Image source={camera} style={styles.cameraImage} />
        </Pressable>
      </View>
      <ScrollView style={styles.fields} contentContainerStyle={styles.fieldsContent}>
        {profileFields(state).map((field) => (
          <FieldRow key={field.label} field={field} model={model} />
        ))}
      </ScrollView>
      <LoadingOverlay visible={state.loading} />
      {state.sheetOpen ? <ImageSourceSheet sendData={model.sendData} /> : null}
    </View>
  );
}

function FieldRow({ field, model }: { field: ProfileField; model: ProfileModel }) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{field.label}</Text>
      <View style={styles.valueRow}>
        <Text style={styles.value}>{field.value}</Text>
        {field.callable ? (
          <Pressable onPress={model.callTe} accessibilityRole="button" accessibilityLabel="Call Technical Engineer" style={styles.call}>
            <Feather name="phone-call" size={20} color={colors.brand} />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

function TextButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" style={styles.textButton}>
      <Text style={styles.textButtonLabel}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  upper: { height: 50, backgroundColor: colors.brand },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 10, paddingVertical: 10 },
  title: { fontSize: 18, fontWeight: '600', color: colors.text },
  textButton: { paddingVertical: 6, paddingHorizontal: 8 },
  textButtonLabel: { fontSize: 14, color: colors.brand, fontWeight: '600' },
  pictureBox: { width: 100, height: 100, alignSelf: 'center', marginBottom: 10 },
  picture: { width: 100, height: 100, borderRadius: 50, borderWidth: 2, borderColor: colors.brand, backgroundColor: colors.lightGrey },
  camera: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cameraImage: { width: 18, height: 18 },
  fields: { flex: 1 },
  fieldsContent: { width: '90%', alignSelf: 'center', paddingBottom: 30 },
  field: { marginTop: 12, borderBottomWidth: 1, borderColor: colors.border, paddingBottom: 6 },
  label: { fontSize: 12, color: colors.grey },
  valueRow: { flexDirection: 'row', alignItems: 'center', minHeight: 26 },
  value: { flex: 1, fontSize: 15, color: colors.text },
  call: { paddingHorizontal: 8, paddingVertical: 2 },
});
