import type { ReactNode } from 'react';
import { Image, type ImageSourcePropType, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, radii, spacing } from '../../widgets/theme';

/**
 * The sign-in screens' frame: a red band with an image and a title, over a
 * white panel rounded at its top-right corner, scrolling when the keyboard
 * or a short window leaves too little room.
 */
export function AuthPanel({
  image,
  title,
  corner,
  background = false,
  children,
}: {
  image: ImageSourcePropType;
  title: string[];
  /** Drawn at the band's top-right corner (the code screen's back button). */
  corner?: ReactNode;
  /** Lays the building-site picture behind the bottom of the panel. */
  background?: boolean;
  children: ReactNode;
}) {
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      bounces={false}
    >
      <View style={styles.band}>
        <Image source={image} style={styles.bandImage} resizeMode="contain" />
        {title.map((line) => (
          <Text key={line} style={styles.title}>
            {line}
          </Text>
        ))}
        {corner}
      </View>
      <View style={[styles.panel, background && styles.withBackground]}>
        {background && <Image source={actorBackground} style={styles.background} resizeMode="contain" />}
        {children}
      </View>
    </ScrollView>
  );
}

export function RedButton({ label, onPress, testID }: { label: string; onPress(): void; testID?: string }) {
  return (
    <Pressable style={styles.button} onPress={onPress} accessibilityRole="button" testID={testID}>
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

export const actorBackground = require('../../assets/actor_bg.png') as ImageSourcePropType;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.brand },
  content: { flexGrow: 1 },
  band: { backgroundColor: colors.brand, paddingTop: 36, paddingBottom: 28, paddingHorizontal: spacing.xxlarge },
  bandImage: { width: 90, height: 90, marginBottom: spacing.roomy },
  title: { color: colors.white, fontWeight: 'bold', fontSize: fontSizes.display, lineHeight: 30 },
  panel: {
    flexGrow: 1,
    backgroundColor: colors.white,
    borderTopRightRadius: 60,
    paddingTop: 32,
    paddingHorizontal: spacing.xlarge,
    overflow: 'hidden',
  },
  withBackground: { paddingBottom: 150 },
  background: { position: 'absolute', left: 0, right: 0, bottom: 0, width: '100%', height: 160, opacity: 0.6 },
  button: {
    backgroundColor: colors.brand,
    borderRadius: radii.pill,
    height: 50,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: spacing.xxlarge,
    alignSelf: 'stretch',
  },
  buttonText: { color: colors.white, fontWeight: 'bold', fontSize: fontSizes.large },
});
