/*
 * Draws the gift catalogue as tiers that fold open into a grid of gifts, together with the popup
 * and the address dialog that belong to redeeming. The model holds the state: a press calls one of
 * its methods, and the changed state decides what is drawn next. A gift press or an information
 * press leads to the popup through `state.popup`, and the address dialog is mounted while
 * `state.addressFor` is set.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Image, type ImageSourcePropType, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { RouteParamList } from '../../../platform/routes';
import { CloseMark } from '../../../widgets/CloseMark';
import { dialogButtonText, DialogFrame } from '../../../widgets/DialogFrame';
import { LoadingOverlay } from '../../../widgets/LoadingOverlay';
import { RedeemAddressDialog } from '../../../widgets/RedeemAddressDialog/RedeemAddressDialog';
import { colors, fontSizes, radii, spacing } from '../../../widgets/theme';
import { useModelState, useScreenModel } from '../../../widgets/useModel';
import { useTexts } from '../../../widgets/useTexts';
import { RewardHeader } from '../RewardHeader';
import { createGiftModel, type GiftItem, type GiftModel, type TierCard } from './model';

/**
 * Stands in for a gift without a picture address and for one whose picture fails to load.
 */
const giftPlaceholder = require('../../../assets/gift.png') as ImageSourcePropType;
/**
 * One image serves both directions: it is turned by 180 degrees on a collapsed tier and left
 * unturned on an open one.
 */
const arrow = require('../../../assets/arrow_icon.png') as ImageSourcePropType;
const lock = require('../../../assets/_lock_icon.png') as ImageSourcePropType;

/**
 * A tier with no entry in `state.collapsed` counts as collapsed, so tiers start folded without the
 * model having to list them. The address dialog reports back through one callback: a `verified`
 * report hands its address to the model, and a report of another kind is treated as closing.
 */
export function GiftScreen({ route }: NativeStackScreenProps<RouteParamList, 'Gift'>) {
  // The route's parameters go to the model as they are; the screen does not read them itself.
  const model = useScreenModel((ports) => createGiftModel(ports, route.params));
  const state = useModelState(model);
  const { t } = useTexts();

  return (
    <View style={styles.page}>
      <RewardHeader title={t('gift.title')} />
      <ScrollView contentContainerStyle={styles.list} testID="gift-catalogue">
        {state.tiers.map((tier) => (
          <TierCardView key={tier.key} tier={tier} collapsed={state.collapsed[tier.key] ?? true} model={model} />
        ))}
      </ScrollView>
      <GiftPopup model={model} />
      {state.addressFor ? (
        <RedeemAddressDialog
          profile={model.profile}
          onReport={(report) =>
            report.kind === 'verified' ? model.addressVerified(report.address) : model.addressClosed()
          }
        />
      ) : null}
      <LoadingOverlay visible={state.loading} />
    </View>
  );
}

/**
 * One tier: a bar that toggles it and, when open, its gifts. The gifts of a collapsed tier are not
 * rendered at all, so their cells and pictures are mounted on opening and dropped on folding.
 */
function TierCardView({ tier, collapsed, model }: { tier: TierCard; collapsed: boolean; model: GiftModel }) {
  // A tier without a colour gives null, which React Native ignores in a style list. The fill comes
  // last in both lists, so a tier's colour wins over the styles before it.
  const fill = tier.colour ? { backgroundColor: tier.colour } : null;
  return (
    <View style={styles.card}>
      <Pressable
        style={[styles.bar, collapsed ? styles.barCollapsed : styles.barOpen, fill]}
        onPress={() => model.toggleTier(tier.key)}
        accessibilityRole="button"
        accessibilityState={{ expanded: !collapsed }}
        testID={`tier-${tier.key}`}
      >
        <Text style={styles.tierName}>{tier.name}</Text>
        <View style={[styles.arrowBox, collapsed && styles.arrowBoxCollapsed, fill]}>
          <Image source={arrow} style={[styles.arrow, { transform: [{ rotate: collapsed ? '180deg' : '0deg' }] }]} />
        </View>
      </Pressable>
      {collapsed ? null : (
        <View style={styles.grid}>
          {tier.gifts.map((gift) => (
            <GiftCell key={gift.key} gift={gift} model={model} />
          ))}
        </View>
      )}
    </View>
  );
}

/**
 * Shows the gift's own picture and falls back to the placeholder. The catalogue cell and the
 * confirm popup both use it, each with its own size and its own record of a failed load.
 */
function GiftPicture({ uri, style }: { uri: string; style: object }) {
  // Set by `onError` and not cleared while the component stays mounted, so a broken address is not
  // requested again on each redraw.
  const [failed, setFailed] = useState(false);
  return (
    <Image
      source={uri && !failed ? { uri } : giftPlaceholder}
      style={style}
      resizeMode="contain"
      onError={() => setFailed(true)}
    />
  );
}

/**
 * A gift: the cell and its information button are two controls side by side (a button inside a
 * button reaches neither keyboards nor screen readers well); the information button is drawn in
 * the cell's corner, over it.
 */
function GiftCell({ gift, model }: { gift: GiftItem; model: GiftModel }) {
  // A locked gift is announced as disabled, but its press still reaches `model.pressGift`, so the
  // answer to such a press is the model's decision. The lock layer has `pointerEvents="none"`,
  // which lets touches pass through to the cell beneath. The information button lies outside the
  // pressed area and above the layer, so it also works for a locked gift.
  const { t } = useTexts();
  return (
    <View style={styles.cell}>
      <Pressable
        style={styles.cellPress}
        onPress={() => model.pressGift(gift)}
        accessibilityRole="button"
        accessibilityState={{ disabled: gift.locked }}
        testID={`gift-${gift.key}`}
      >
        <GiftPicture uri={gift.image} style={styles.picture} />
        <Text style={styles.giftName} numberOfLines={2}>
          {gift.name}
        </Text>
        <Text style={styles.giftPoints}>{t('gift.points', { points: gift.point })}</Text>
        {gift.locked ? (
          <View
            style={styles.lockLayer}
            pointerEvents="none"
            testID={`lock-${gift.key}`}
            accessibilityLabel={t('gift.locked')}
          >
            <Image source={lock} style={styles.lock} />
          </View>
        ) : null}
      </Pressable>
      <Pressable
        style={styles.infoIcon}
        onPress={() => model.showInfo(gift)}
        accessibilityRole="button"
        accessibilityLabel={t('gift.about', { name: gift.name })}
        hitSlop={6}
      >
        <Ionicons name="information-circle" size={25} color={colors.grey} />
      </Pressable>
    </View>
  );
}

/**
 * Draws what `state.popup` asks for: in `info` mode a text, otherwise the gift with the question
 * and the redeem button. The frame's `onClose` and the close mark both end in `closePopup`. The
 * frame is labelled with the gift's name when confirming and with the page title when informing.
 */
function GiftPopup({ model }: { model: GiftModel }) {
  // Reads the state itself instead of taking the popup as a property, so the parent has to pass
  // only the model.
  const { popup } = useModelState(model);
  const { t } = useTexts();
  if (!popup) return null;
  return (
    <DialogFrame
      label={popup.mode === 'confirm' ? popup.gift.name : t('gift.title')}
      onClose={() => model.closePopup()}
      padding={spacing.xlarge}
    >
      <View style={styles.popup}>
        <CloseMark onPress={() => model.closePopup()} />
        {popup.mode === 'info' ? (
          <Text style={styles.infoText}>{popup.text}</Text>
        ) : (
          <View style={styles.confirm}>
            <GiftPicture uri={popup.gift.image} style={styles.confirmPicture} />
            <Text style={styles.giftName}>{popup.gift.name}</Text>
            <Text style={styles.question}>{t('gift.confirm')}</Text>
            <Pressable style={styles.redeem} onPress={() => model.confirmRedeem()} accessibilityRole="button">
              <Text style={dialogButtonText}>{t('gift.redeem')}</Text>
            </Pressable>
          </View>
        )}
      </View>
    </DialogFrame>
  );
}

/**
 * Two cells of 48.5% take 97% of a row, and `space-between` turns the other 3% into the gap; a
 * third cell would not fit, so it wraps. In a cell, `marginTop: 'auto'` pushes the points to the
 * bottom, which lines them up beside a neighbour whose name runs over two lines. An open bar has
 * square lower corners and the grid no top border, so the two join into one box. The information
 * icon's `zIndex` of 4 keeps it above the lock layer's 3.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  list: { padding: spacing.base, paddingBottom: 30 },
  card: { marginBottom: spacing.base },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 44,
    paddingLeft: spacing.roomy,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  barCollapsed: { borderRadius: radii.large },
  barOpen: { borderTopLeftRadius: 8, borderTopRightRadius: 8 },
  tierName: { flex: 1, fontWeight: '700', color: colors.black, fontSize: fontSizes.field },
  arrowBox: {
    width: 44,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    borderTopRightRadius: 8,
  },
  // The box fills the bar's right end, so it carries the bar's lower corner too while the bar is rounded all round.
  arrowBoxCollapsed: { borderBottomRightRadius: 8 },
  arrow: { width: 16, height: 16, tintColor: colors.black },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    padding: spacing.small,
    borderWidth: StyleSheet.hairlineWidth,
    borderTopWidth: 0,
    borderColor: colors.border,
    borderBottomLeftRadius: 8,
    borderBottomRightRadius: 8,
  },
  cell: {
    width: '48.5%',
    minHeight: 190,
    marginVertical: spacing.tiny,
    borderRadius: radii.large,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.border,
    overflow: 'hidden',
  },
  // The whole cell but its information button presses the gift.
  cellPress: { flexGrow: 1, padding: spacing.snug, alignItems: 'center' },
  infoIcon: { position: 'absolute', top: 6, right: 6, zIndex: 4 },
  picture: { width: '100%', height: 90, marginTop: spacing.xxlarge },
  giftName: { color: colors.brand, textAlign: 'center', marginTop: spacing.small, fontSize: fontSizes.small },
  giftPoints: {
    color: colors.brand,
    fontWeight: '700',
    marginTop: 'auto',
    paddingTop: spacing.tiny,
    fontSize: fontSizes.small,
  },
  lockLayer: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 3,
  },
  lock: { width: 42, height: 42, tintColor: colors.lockTint },
  popup: {
    width: '100%',
    maxWidth: 380,
    backgroundColor: colors.white,
    borderRadius: radii.card,
    padding: spacing.xlarge,
    paddingTop: 36,
  },
  infoText: { fontSize: fontSizes.field, color: colors.text },
  confirm: { alignItems: 'center' },
  confirmPicture: { width: 140, height: 120 },
  question: {
    fontWeight: '700',
    fontSize: fontSizes.field,
    color: colors.text,
    textAlign: 'center',
    marginVertical: spacing.roomy,
  },
  redeem: {
    backgroundColor: colors.brand,
    borderRadius: radii.medium,
    paddingVertical: spacing.base,
    paddingHorizontal: 40,
  },
});
