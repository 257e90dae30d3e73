/*
 * Lays out a static page in two parts: a coloured top with the logo in a white circle, and a white
 * panel with rounded upper corners that holds the button. It has no model or state of its own, so
 * the button calls the navigator directly. The scroll view's content grows to fill the screen,
 * which lets the panel reach the bottom on tall screens while short ones scroll.
 */
import { Image, type ImageSourcePropType, ScrollView, StyleSheet, Text, View } from 'react-native';

import { usePorts } from '../../../widgets/portsContext';
import { colors, fontSizes, spacing } from '../../../widgets/theme';
import { useTexts } from '../../../widgets/useTexts';
import { ActorPicture, RedButton } from '../AuthPanel';

/** A landing page of the sign-in stack: the brand logo and a button to the phone login. */
export function WelcomeScreen() {
  const { navigator } = usePorts();
  const { t } = useTexts();
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} bounces={false}>
      <View style={styles.top}>
        <View style={styles.circle}>
          <Image
            source={require('../../../assets/velkor_logo.png') as ImageSourcePropType}
            style={styles.logo}
            resizeMode="contain"
            accessibilityRole="image"
            accessibilityLabel={t('welcome.logo')}
          />
        </View>
      </View>
      <View style={styles.panel}>
        <ActorPicture style={styles.actor} />
        <Image source={require('../../../assets/auth_user_icon.png') as ImageSourcePropType} style={styles.userIcon} />
        <Text style={styles.heading}>{t('welcome.login')}</Text>
        <RedButton label={t('welcome.login')} onPress={() => navigator.navigate('Login')} testID="welcome-login" />
      </View>
    </ScrollView>
  );
}

/**
 * The circle's radius of 80 is half its side of 160, so the two must change together. The actor
 * picture is positioned absolutely and comes first in the panel, so it takes no room and the icon,
 * heading and button are drawn over it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.brand },
  content: { flexGrow: 1 },
  top: { alignItems: 'center', paddingTop: 48, paddingBottom: 36 },
  circle: {
    width: 160,
    height: 160,
    borderRadius: 80,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: 120, height: 120 },
  panel: {
    flexGrow: 1,
    backgroundColor: colors.white,
    borderTopLeftRadius: 40,
    borderTopRightRadius: 40,
    alignItems: 'center',
    paddingHorizontal: spacing.xlarge,
    paddingBottom: spacing.xxlarge,
    overflow: 'hidden',
  },
  // As wide as the picture is at this height, centred: what a 180-point strip across the panel shows of it.
  actor: { position: 'absolute', bottom: 0, alignSelf: 'center', height: 180, maxWidth: '100%', opacity: 0.5 },
  userIcon: { width: 70, height: 70, marginTop: 28 },
  heading: { color: colors.brand, fontSize: fontSizes.display, fontWeight: 'bold', marginTop: spacing.base },
});
