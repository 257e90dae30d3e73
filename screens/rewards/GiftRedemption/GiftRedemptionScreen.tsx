import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { colors } from '../../../widgets/theme';
import { RewardHeader } from '../RewardHeader';
import { useTexts } from '../../../widgets/useTexts';

const GREEN = '#2ba43b';
const CARD_PANEL = '#fde8e9';
const CARDS = [1, 2, 3, 4];

/** A fixed page with sample content; nothing on it is read from the server or responds to taps. */
export function GiftRedemptionScreen() {
  const { t } = useTexts();
  const sample = t('redemption.sample');
  return (
    <View style={styles.page}>
      <RewardHeader title={t('redemption.title')} />
      <ScrollView style={styles.panel} contentContainerStyle={styles.content}>
        <View style={styles.address}>
          <View style={styles.addressText}>
            <Text style={styles.caption}>{t('redemption.address')}</Text>
            <Text style={styles.paragraph}>{sample + sample.trim()}</Text>
          </View>
          <Image source={require('../../../assets/camera.png')} style={styles.camera} />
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
              <Image source={require('../../../assets/gift.png')} style={styles.gift} resizeMode="contain" />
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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.brand },
  panel: { flex: 1, backgroundColor: colors.white },
  content: { padding: 16 },
  address: {
    flexDirection: 'row',
    paddingBottom: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.grey,
  },
  addressText: { flex: 1, paddingRight: 8 },
  caption: { fontSize: 12, color: colors.grey, marginBottom: 4 },
  paragraph: { fontSize: 14, color: colors.text },
  camera: { width: 28, height: 28 },
  bags: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: GREEN,
    borderRadius: 6,
    marginVertical: 16,
    paddingLeft: 14,
    paddingRight: 6,
    paddingVertical: 6,
  },
  bagsText: { color: colors.white, fontSize: 15, fontWeight: '600' },
  bagsNumber: { color: colors.white, fontWeight: '700' },
  badge: { backgroundColor: colors.white, borderRadius: 6, paddingHorizontal: 10, paddingVertical: 4, alignItems: 'center' },
  badgeNumber: { color: GREEN, fontWeight: '700', fontSize: 16 },
  badgeCaption: { color: GREEN, fontSize: 11 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  card: { width: '48%', backgroundColor: CARD_PANEL, borderRadius: 8, overflow: 'hidden', marginBottom: 12, alignItems: 'center' },
  gift: { width: '80%', height: 110, marginVertical: 12 },
  strip: { alignSelf: 'stretch', backgroundColor: colors.brand, paddingVertical: 6, alignItems: 'center' },
  stripText: { color: colors.white, fontSize: 12, fontWeight: '600' },
});
