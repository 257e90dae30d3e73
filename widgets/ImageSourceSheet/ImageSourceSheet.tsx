/*
 * Shows a modal sheet with three rows and slides it up when it mounts. The component decides
 * nothing itself: each tap goes to the model, the model's `open` state drives the modal's
 * visibility, and the model's single outcome comes back through `sendData`. The sliding position
 * is the one thing kept here, apart from the model.
 */
import { useEffect, useState } from 'react';
import {
  Animated,
  Image,
  type ImageSourcePropType,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { colors, fontSizes, spacing } from '../theme';
import { useLatest, useModelState, useWidgetModel } from '../useModel';
import { useTexts } from '../useTexts';
import { createImageSourceSheetModel, type ImageSheetOutcome } from './model';

/**
 * Serves as both the sheet's height and its starting offset, so the sheet begins exactly below the
 * bottom edge; the two must stay equal.
 */
const SHEET_HEIGHT = 180;

type Row = { label: string; icon: ImageSourcePropType; onPress: () => void };

/**
 * The bottom sheet that asks for the camera or the library. The owner mounts
 * it to ask for an image and unmounts it when `sendData` is called.
 */
export function ImageSourceSheet({ sendData }: { sendData: (outcome: ImageSheetOutcome) => void }) {
  const latest = useLatest(sendData);
  const { t } = useTexts();
  // `latest.current` is read when the outcome is reported, not when the model is created, so the
  // model does not hold on to the `sendData` of one render.
  const model = useWidgetModel((ports) => createImageSourceSheetModel(ports, (outcome) => latest.current(outcome)));
  const { open } = useModelState(model);
  // The initialiser function runs on the first render only, so later renders keep the same
  // animated value and its position.
  const [slide] = useState(() => new Animated.Value(SHEET_HEIGHT));

  // Moves the offset from 180 to 0 in a quarter of a second. Only the entrance is animated: when
  // `open` turns false the modal disappears at once. The web has no native animation driver, so it
  // is asked for elsewhere only.
  useEffect(() => {
    Animated.timing(slide, { toValue: 0, duration: 250, useNativeDriver: Platform.OS !== 'web' }).start();
  }, [slide]);

  // The label doubles as the React key, so the three texts must differ in every language.
  const rows: Row[] = [
    {
      label: t('imageSheet.camera'),
      icon: require('../../assets/rs_camera.png') as ImageSourcePropType,
      onPress: () => void model.chooseCamera(),
    },
    {
      label: t('imageSheet.library'),
      icon: require('../../assets/_images.png') as ImageSourcePropType,
      onPress: () => void model.chooseLibrary(),
    },
    {
      label: t('imageSheet.close'),
      icon: require('../../assets/rs_cancel.png') as ImageSourcePropType,
      onPress: () => model.chooseClose(),
    },
  ];

  // A close request from the system, such as Android's back button, goes through the model, so
  // leaving that way also reports an outcome.
  return (
    <Modal
      transparent
      visible={open}
      animationType="none"
      onRequestClose={() => model.dismiss()}
      accessibilityLabel={t('imageSheet.title')}
    >
      {/* The backdrop takes taps and does nothing with them. */}
      <View style={styles.backdrop}>
        <Animated.View style={[styles.sheet, { transform: [{ translateY: slide }] }]} testID="image-source-sheet">
          <Text style={styles.title}>{t('imageSheet.title')}</Text>
          {rows.map((row) => (
            <Pressable key={row.label} style={styles.row} onPress={row.onPress} accessibilityRole="button">
              <Image source={row.icon} style={styles.icon} />
              <Text style={styles.label}>{row.label}</Text>
            </Pressable>
          ))}
        </Animated.View>
      </View>
    </Modal>
  );
}

/**
 * Three rows of 42 take 126 of the sheet's 180, leaving 54 for the top padding, the title and its
 * margin.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.backdrop },
  sheet: {
    height: SHEET_HEIGHT,
    backgroundColor: colors.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: spacing.xlarge,
    paddingTop: spacing.roomy,
  },
  title: { fontSize: fontSizes.large, fontWeight: '600', color: colors.text, marginBottom: spacing.small },
  row: { flexDirection: 'row', alignItems: 'center', height: 42 },
  icon: { width: 26, height: 26, resizeMode: 'contain', marginRight: spacing.large },
  label: { fontSize: fontSizes.field, color: colors.text },
});
