import type { ReactNode } from 'react';
import {
  Image,
  type ImageSourcePropType,
  Pressable,
  ScrollView,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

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
        {/* The title is the screen's heading, for a screen reader's list of headings (a box that draws nothing). */}
        <View role="heading">
          {title.map((line) => (
            <Text key={line} style={styles.title}>
              {line}
            </Text>
          ))}
        </View>
        {corner}
      </View>
      <View style={[styles.panel, background && styles.withBackground]}>
        {background && <ActorPicture style={styles.background} />}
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

const actorBackground = require('../../assets/actor_bg.png') as ImageSourcePropType;
/** The building-site picture's width over its height. */
const ACTOR_RATIO = 1080 / 600;

/**
 * The building-site picture in a box of its own shape (set by the caller's width or height and
 * the picture's ratio), filled by the picture: the browser loads and lays out exactly what shows.
 */
export function ActorPicture({ style }: { style: StyleProp<ViewStyle> }) {
  return (
    <View style={[{ aspectRatio: ACTOR_RATIO }, style]}>
      <Image source={actorBackground} style={styles.fill} resizeMode="contain" />
    </View>
  );
}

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
  // As wide as the picture is at this height, centred: what a 160-point strip across the panel shows of it.
  background: { position: 'absolute', bottom: 0, alignSelf: 'center', height: 160, maxWidth: '100%', opacity: 0.6 },
  fill: { width: '100%', height: '100%' },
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
