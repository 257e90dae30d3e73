/*
 * Draws a static redemption page from translated texts, theme styles and two bundled images, with
 * no model or state behind it. A header stays at the top while the panel below scrolls through an
 * address block, a coloured bag count with a badge, and a grid of identical gift cards. Everything
 * that varies comes from the texts, so the page changes only with them or with the constants here.
 */
import { Image, type ImageSourcePropType, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, radii, spacing } from '../../../widgets/theme';
import { useTexts } from '../../../widgets/useTexts';
import { RewardHeader } from '../RewardHeader';

/**
 * Used for the bag row's background and for the badge's text, so that the white badge looks cut
 * out of the row.
 */
const GREEN = colors.redeemedGreen;
/**
 * Shows around the gift image; the strip under it has the brand colour instead.
 */
const CARD_PANEL = colors.cardPanel;
/**
 * The numbers serve only as React keys and are not displayed. The length sets how many cards there
 * are: four make two rows of two.
 */
const CARDS = [1, 2, 3, 4];

/** A fixed page with sample content; nothing on it is read from the server or responds to taps. */
export function GiftRedemptionScreen() {
  const { t } = useTexts();
  // The page prints this text twice in a row to fill the paragraph. Only the second copy is
  // trimmed, so a space at the end of the text separates the two: "abc " becomes "abc abc".
  const sample = t('redemption.sample');
  // The header sits outside the ScrollView, which keeps it in place while the panel scrolls. The
  // figures 567 and 1000 are literals, and the same bag caption is used for both.
  return (
    <View style={styles.page}>
      <RewardHeader title={t('redemption.title')} />
      <ScrollView style={styles.panel} contentContainerStyle={styles.content}>
        <View style={styles.address}>
          <View style={styles.addressText}>
            <Text style={styles.caption}>{t('redemption.address')}</Text>
            <Text style={styles.paragraph}>{sample + sample.trim()}</Text>
          </View>
          <Image source={require('../../../assets/camera.png') as ImageSourcePropType} style={styles.camera} />
        </View>
        <View style={styles.bags}>
          <Text style={styles.bagsText}>
            {t('redemption.totalBags')} <Text style={styles.bagsNumber}>567</Text>
          </Text>
          <View style={styles.badge}>
            <Text style={styles.badgeNumber}>1000</Text>
            <Text style={styles.badgeCaption}>{t('redemption.totalBags')}</Text>
          </View>
        </View>
        <View style={styles.grid}>
          {CARDS.map((card) => (
            <View key={card} style={styles.card}>
              <Image
                source={require('../../../assets/gift.png') as ImageSourcePropType}
                style={styles.gift}
                resizeMode="contain"
              />
              <View style={styles.strip}>
                <Text style={styles.stripText}>{t('redemption.pointRange')}</Text>
              </View>
            </View>
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Two cards of 48% fill 96% of a row, and space-between turns the other 4% into the gap; at over
 * 50% each, the cards would wrap to one per row. The card hides its overflow so that the
 * full-width strip follows the rounded corners. The hairline under the address is the thinnest
 * line the device can draw.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.brand },
  panel: { flex: 1, backgroundColor: colors.white },
  content: { padding: spacing.large },
  address: {
    flexDirection: 'row',
    paddingBottom: spacing.medium,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.grey,
  },
  addressText: { flex: 1, paddingRight: spacing.snug },
  caption: { fontSize: fontSizes.caption, color: colors.grey, marginBottom: spacing.tiny },
  paragraph: { fontSize: fontSizes.body, color: colors.text },
  camera: { width: 28, height: 28 },
  bags: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: GREEN,
    borderRadius: radii.medium,
    marginVertical: spacing.large,
    paddingLeft: spacing.roomy,
    paddingRight: spacing.small,
    paddingVertical: spacing.small,
  },
  bagsText: { color: colors.white, fontSize: fontSizes.field, fontWeight: '600' },
  bagsNumber: { color: colors.white, fontWeight: '700' },
  badge: {
    backgroundColor: colors.white,
    borderRadius: radii.medium,
    paddingHorizontal: spacing.base,
    paddingVertical: spacing.tiny,
    alignItems: 'center',
  },
  badgeNumber: { color: GREEN, fontWeight: '700', fontSize: fontSizes.large },
  badgeCaption: { color: GREEN, fontSize: fontSizes.tiny },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  card: {
    width: '48%',
    backgroundColor: CARD_PANEL,
    borderRadius: radii.large,
    overflow: 'hidden',
    marginBottom: spacing.medium,
    alignItems: 'center',
  },
  gift: { width: '80%', height: 110, marginVertical: spacing.medium },
  strip: { alignSelf: 'stretch', backgroundColor: colors.brand, paddingVertical: spacing.small, alignItems: 'center' },
  stripText: { color: colors.white, fontSize: fontSizes.caption, fontWeight: '600' },
});
