/*
 * Draws the side menu: the user's picture, name and phone, the entries for the user's role, the
 * logout row, the languages and the version. The header comes from the drawer model's state, while
 * the role comes from the session, so the entries do not wait for the profile to load. Presses go
 * back to the model, which closes the drawer and moves or signs out. The highlighted entry follows
 * the navigation state handed in by the drawer navigator.
 */
import { type DrawerContentComponentProps, useDrawerStatus } from '@react-navigation/drawer';
import { useEffect, useRef } from 'react';
import { Image, type ImageSourcePropType, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { LanguageRow } from '../../widgets/LanguageRow';
import { useStartPushRegistration } from '../../widgets/PushPrompt/PushPrompt';
import { colors, fontSizes, spacing } from '../../widgets/theme';
import { useModelState, useWidgetModel } from '../../widgets/useModel';
import { useTexts } from '../../widgets/useTexts';
import { useSession } from '../sessionContext';
import { createDrawerModel, drawerEntries, type DrawerIcon } from './model';

/**
 * Typed by `DrawerIcon`, so a new icon name does not compile until it has a picture here. The same
 * name picks the entry's label, `drawer.${entry.icon}`, so it needs a text too. Each path is
 * written out because Metro resolves `require` while bundling and cannot follow a computed one.
 */
const icons: Record<DrawerIcon, ImageSourcePropType> = {
  home: require('../../assets/sidemenu_icons/_h_icon.png') as ImageSourcePropType,
  profile: require('../../assets/sidemenu_icons/_p_icon.png') as ImageSourcePropType,
  orderList: require('../../assets/sidemenu_icons/order_list_icon.png') as ImageSourcePropType,
  aboutUs: require('../../assets/sidemenu_icons/_au_icon.png') as ImageSourcePropType,
  contactUs: require('../../assets/sidemenu_icons/_cu_icon.png') as ImageSourcePropType,
  terms: require('../../assets/sidemenu_icons/_tc_icon.png') as ImageSourcePropType,
  privacy: require('../../assets/sidemenu_icons/_pp_icon.png') as ImageSourcePropType,
};
const logoutIcon = require('../../assets/sidemenu_icons/_lo_icon.png') as ImageSourcePropType;
/**
 * Stands in until the profile is loaded, and afterwards when it has no picture.
 */
const avatar = require('../../assets/avatar.jpeg') as ImageSourcePropType;

export function DrawerContent({ state }: DrawerContentComponentProps) {
  // Creating the model also requests the profile, so it must be kept across renders and not be
  // made anew in each.
  const model = useWidgetModel((ports) => createDrawerModel(ports));
  useStartPushRegistration();
  const { profile } = useModelState(model);
  // Undefined while the session has no user; `drawerEntries` then gives the list without ORDER
  // LIST.
  const role = useSession((s) => s.user?.role);
  // The name of the drawer's own focused route, which is what the entries' `route` values are
  // compared with below.
  const current = state.routes[state.index]?.name;
  const { t } = useTexts();
  const open = useDrawerStatus() === 'open';
  const frame = useRef<View>(null);
  useEffect(() => {
    // On the web the closed drawer is only slid out of the window: while it is closed its controls
    // stay out of the Tab order and away from screen readers (`inert`; a phone's view has no such
    // attribute, and hides the closed drawer by itself).
    const node = frame.current as unknown as { toggleAttribute?: (name: string, on: boolean) => void } | null;
    // The second argument forces the attribute on or off instead of flipping it: closed gives
    // `true` and adds `inert`, open gives `false` and removes it. Running the effect twice with
    // the same status therefore changes nothing. The optional call skips views without the method.
    node?.toggleAttribute?.('inert', !open);
  }, [open]);

  // Until the profile arrives, or when its request fails, the name is empty and the phone line
  // shows just its `+91` prefix. An empty picture address also falls back to the avatar, because
  // the test is for truthiness.
  return (
    <View ref={frame} style={styles.frame} role="navigation">
      <ScrollView style={styles.drawer} contentContainerStyle={styles.content} testID="drawer-content">
        <Image
          source={profile?.profilePic ? { uri: profile.profilePic } : avatar}
          style={styles.picture}
          accessibilityRole="image"
          accessibilityLabel={t('drawer.picture')}
        />
        <Text style={styles.name}>{profile?.name ?? ''}</Text>
        <Text style={styles.phone}>{`+91 ${profile?.phone ?? ''}`}</Text>
        <View style={styles.separator} />
        {drawerEntries(role).map((entry) => {
          // Drives both the row's background and the selected state told to screen readers, so the
          // two cannot disagree. The active row stays pressable: pressing it closes the drawer and
          // navigates to the same route.
          const active = entry.route === current;
          // The route serves as the key, so a route may appear once in the list.
          return (
            <Pressable
              key={entry.route}
              style={[styles.row, active && styles.activeRow]}
              onPress={() => model.openEntry(entry.route)}
              accessibilityRole="button"
              accessibilityState={{ selected: active }}
            >
              <View style={styles.iconCircle}>
                <Image source={icons[entry.icon]} style={styles.icon} />
              </View>
              <Text style={styles.label}>{t(`drawer.${entry.icon}`)}</Text>
            </Pressable>
          );
        })}
        <Pressable style={styles.row} onPress={() => void model.logout()} accessibilityRole="button">
          <View style={styles.iconCircle}>
            <Image source={logoutIcon} style={styles.icon} />
          </View>
          <Text style={styles.logout}>{t('drawer.logout')}</Text>
        </Pressable>
        <View style={styles.languages}>
          <LanguageRow onBrand />
        </View>
        <Text style={styles.version}>{t('drawer.version')}</Text>
      </ScrollView>
    </View>
  );
}

/**
 * `content` centres its children, so rows and languages need `alignSelf: 'stretch'` to fill the
 * width. The circles are round because each radius is half the side: 50 of 100 for the picture, 15
 * of 30 for the icons.
 */
const styles = StyleSheet.create({
  frame: { flex: 1 },
  languages: { alignSelf: 'stretch', paddingHorizontal: spacing.large, marginTop: spacing.snug },
  drawer: { flex: 1, backgroundColor: colors.brand },
  content: { paddingTop: 40, paddingBottom: spacing.xxlarge, alignItems: 'center' },
  picture: {
    width: 100,
    height: 100,
    borderRadius: 50,
    borderWidth: 1,
    borderColor: colors.grey,
    backgroundColor: colors.white,
  },
  name: { color: colors.white, fontWeight: '600', fontSize: fontSizes.large, marginTop: spacing.base },
  phone: { color: colors.white, fontWeight: '600', fontSize: fontSizes.body, marginTop: spacing.tiny },
  separator: { width: '90%', height: 1, backgroundColor: colors.separator, marginVertical: spacing.large },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    paddingVertical: spacing.base,
    paddingHorizontal: 18,
  },
  activeRow: { backgroundColor: colors.drawerActive },
  iconCircle: {
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.grey,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.roomy,
  },
  icon: { width: 16, height: 16 },
  label: { color: colors.white, fontWeight: '500', fontSize: fontSizes.body },
  logout: { color: colors.white, fontWeight: '600', fontSize: fontSizes.body },
  version: { color: colors.white, fontSize: fontSizes.tiny, textAlign: 'center', marginTop: spacing.xlarge },
});
