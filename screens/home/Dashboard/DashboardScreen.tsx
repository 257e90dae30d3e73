/*
 * Lays out the dashboard from its model's state: a header with the user's details, the banner
 * carousel, the shortcut buttons and a row of social links. Presses go back to the model, which
 * decides what to open, so the components here hold no navigation or link logic. The parts fill in
 * independently, because the model loads profile, banners and links by separate requests.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import Foundation from '@expo/vector-icons/Foundation';
import { useIsFocused } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { Image, type ImageSourcePropType, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { TextKey } from '../../../lib/texts';
import { HeaderBar } from '../../../widgets/HeaderBar';
import { LoadingOverlay } from '../../../widgets/LoadingOverlay';
import { colors, fontSizes, radii, spacing } from '../../../widgets/theme';
import { useModelState, useScreenModel } from '../../../widgets/useModel';
import { useTexts } from '../../../widgets/useTexts';
import { Carousel } from './Carousel/Carousel';
import { createDashboardModel, type DashboardHeader, type ShortcutRoute, type SocialKind } from './model';

/**
 * Stands in when the profile has no picture, which the model reports as undefined.
 */
const avatar = require('../../../assets/avatar.jpeg') as ImageSourcePropType;

/** The programme's role names as the server sends them; another name shows as sent. */
const ROLE_TEXTS: Record<string, TextKey> = {
  'Technical Engineer': 'roles.te',
  Mason: 'roles.mason',
  Dealer: 'roles.dealer',
  RSSD: 'roles.rssd',
};

/**
 * Keyed by the route type, so a route added to it without a text here fails to compile. Buttons
 * take their wording from this table, not from the label the model also puts on each shortcut.
 */
const SHORTCUT_TEXTS: Record<ShortcutRoute, TextKey> = {
  MasonRegistration: 'dashboard.masonRegistration',
  AddLefting: 'dashboard.addLifting',
  LiftingHistory: 'dashboard.liftingHistory',
  RewardDetails: 'dashboard.rewardPoints',
  Gift: 'dashboard.giftCatalogue',
};

export function DashboardScreen() {
  const model = useScreenModel((ports) => createDashboardModel(ports));
  // Before the first good profile the header is undefined and there are no shortcuts, so the page
  // shows the bar and the carousel without them. Undefined links leave out the whole footer rather
  // than showing dead icons.
  const { loading, header, shortcuts, social, banners } = useModelState(model);
  // The dashboard can stay mounted beneath another screen. Passing the focus on stops the
  // carousel's timer while nobody can see it.
  const focused = useIsFocused();
  const { t } = useTexts();
  return (
    <View style={styles.page}>
      <View style={styles.top}>
        <HeaderBar title="" icon="notification" />
        {header && <HeaderArea header={header} />}
      </View>
      <Carousel images={banners} active={focused} />
      <ScrollView style={styles.buttons} contentContainerStyle={styles.buttonsContent}>
        {shortcuts.map((shortcut) => (
          <Pressable
            key={shortcut.route}
            style={styles.shortcut}
            onPress={() => model.pressShortcut(shortcut.route)}
            accessibilityRole="button"
          >
            <Text style={styles.shortcutText}>{t(SHORTCUT_TEXTS[shortcut.route])}</Text>
          </Pressable>
        ))}
      </ScrollView>
      {social && (
        <View style={styles.footer} testID="social-links">
          <SocialButton kind="facebook" label={t('dashboard.facebook')} onPress={model.pressSocial}>
            <FontAwesome name="facebook-square" color={colors.facebook} size={25} />
          </SocialButton>
          <SocialButton kind="youtube" label={t('dashboard.youtube')} onPress={model.pressSocial}>
            <FontAwesome name="youtube-play" color={colors.youtube} size={25} />
          </SocialButton>
          <SocialButton kind="web" label={t('dashboard.website')} onPress={model.pressSocial}>
            <Foundation name="web" color={colors.web} size={28} />
          </SocialButton>
          <SocialButton kind="whatsapp" label={t('dashboard.whatsapp')} onPress={model.pressSocial}>
            <FontAwesome name="whatsapp" color={colors.whatsapp} size={25} />
          </SocialButton>
        </View>
      )}
      <LoadingOverlay visible={loading} />
    </View>
  );
}

/**
 * Rendered only once a header exists, so no field needs a fallback for a missing profile. The name
 * and phone lines arrive finished from the model, for instance "Ravi(Gold-120)" and "+91
 * 9000****02"; masking belongs there and not here. A role name of "Mason" is shown through its
 * text key, while a name outside the table appears unchanged.
 */
function HeaderArea({ header }: { header: DashboardHeader }) {
  const { t } = useTexts();
  return (
    <View style={styles.headerArea} testID="dashboard-header">
      <Image
        source={header.picture ? { uri: header.picture } : avatar}
        style={styles.picture}
        accessibilityRole="image"
        accessibilityLabel={t('dashboard.picture')}
      />
      <View style={styles.who}>
        <Text style={styles.name} numberOfLines={2} testID="dashboard-name">
          {header.nameLine}
        </Text>
        <View style={styles.phoneRow}>
          <Image source={require('../../../assets/input_mobile.png') as ImageSourcePropType} style={styles.phoneIcon} />
          <Text style={styles.phone} testID="dashboard-phone">
            {header.phoneLine}
          </Text>
        </View>
        <View style={styles.badge}>
          <Text style={styles.badgeText} numberOfLines={1} testID="dashboard-role">
            {ROLE_TEXTS[header.roleName] ? t(ROLE_TEXTS[header.roleName]) : header.roleName}
          </Text>
        </View>
      </View>
    </View>
  );
}

/**
 * Wraps one icon as a link. The screen passes the same model method to each button, and the kind
 * tells that method which link was pressed.
 */
function SocialButton({
  kind,
  label,
  onPress,
  children,
}: {
  kind: SocialKind;
  /**
   * The content is just an icon, so this label is what a screen reader announces.
   */
  label: string;
  /**
   * The model's method is handed over unbound, so it must not rely on `this`. Its promise is not
   * awaited either, so it has to deal with its own failures: a rejection would reach no handler
   * here.
   */
  onPress(kind: SocialKind): Promise<void>;
  children: ReactNode;
}) {
  return (
    <Pressable
      style={styles.social}
      onPress={() => void onPress(kind)}
      accessibilityRole="link"
      accessibilityLabel={label}
    >
      {children}
    </Pressable>
  );
}

/**
 * The button list takes all the height left over, which keeps the footer at the bottom and lets
 * the list scroll on small screens. In the header, the text column may shrink below its content's
 * width, so a long name wraps to two lines beside the picture instead of pushing past the edge.
 * The picture's radius is half its 70 point side, which makes it round. Social buttons are 44
 * points square, so the area to press is larger than the 25 to 28 point icons.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  top: { backgroundColor: colors.brand },
  headerArea: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.large,
    paddingBottom: spacing.large,
    paddingTop: spacing.tiny,
  },
  picture: {
    width: 70,
    height: 70,
    borderRadius: 35,
    borderWidth: 2,
    borderColor: colors.white,
    backgroundColor: colors.white,
  },
  who: { flex: 1, marginLeft: spacing.roomy, minWidth: 0 },
  name: { color: colors.white, fontWeight: 'bold', fontSize: fontSizes.large },
  phoneRow: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.tiny },
  phoneIcon: { width: 14, height: 14, marginRight: spacing.small, tintColor: colors.white },
  phone: { color: colors.white, fontSize: fontSizes.small },
  badge: {
    alignSelf: 'flex-start',
    marginTop: spacing.small,
    paddingHorizontal: spacing.medium,
    paddingVertical: 3,
    borderRadius: 12,
    backgroundColor: colors.shade,
    maxWidth: '100%',
  },
  badgeText: { color: colors.white, fontSize: fontSizes.caption, fontWeight: '600' },
  buttons: { flex: 1 },
  buttonsContent: { paddingHorizontal: spacing.xxlarge, paddingVertical: spacing.large },
  shortcut: {
    backgroundColor: colors.brand,
    borderRadius: radii.pill,
    height: 46,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.medium,
  },
  shortcutText: { color: colors.white, fontWeight: 'bold', fontSize: fontSizes.field },
  footer: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
    backgroundColor: colors.white,
    paddingHorizontal: spacing.xxlarge,
    height: 54,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  social: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
