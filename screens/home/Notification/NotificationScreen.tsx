/*
 * Draws the notification list in a white card under a red header, with a push prompt above the
 * list. The screen holds no data of its own: it reads the loading flag and the rows from the model
 * and hands back presses to it. What the card shows follows from the rows alone: undefined leaves
 * the list out, an empty array shows the picture, and anything else gives one row per record with
 * a line between them.
 */
import { FlatList, Image, type ImageSourcePropType, StyleSheet, Text, View } from 'react-native';

import { LoadingOverlay } from '../../../widgets/LoadingOverlay';
import { PushPrompt } from '../../../widgets/PushPrompt/PushPrompt';
import { RedHeader } from '../../../widgets/RedHeader';
import { colors, fontSizes, spacing } from '../../../widgets/theme';
import { useModelState, useScreenModel } from '../../../widgets/useModel';
import { useTexts } from '../../../widgets/useTexts';
import { createNotificationModel, type NotificationRow } from './model';

/**
 * The overlay and the rows come from one state object but are independent: during a reload the
 * model keeps the old rows, so the overlay then lies over a list that is still drawn.
 */
export function NotificationScreen() {
  const model = useScreenModel((ports) => createNotificationModel(ports));
  const { loading, rows } = useModelState(model);
  const { t } = useTexts();
  // An empty array is truthy in JavaScript, so the rows check lets it through and FlatList draws
  // its empty component; a check on the length would lose the picture. Row keys carry the index as
  // well as the id, so repeated ids do not collide.
  return (
    <View style={styles.page}>
      <RedHeader style={styles.top} onBack={() => model.pressBack()} backTestID="back-button">
        <Text style={styles.title}>{t('notification.title')}</Text>
      </RedHeader>
      <View style={styles.card}>
        <PushPrompt />
        {rows && (
          <FlatList
            data={rows}
            keyExtractor={(row) => row.key}
            renderItem={({ item }) => <Row row={item} />}
            ItemSeparatorComponent={Separator}
            ListEmptyComponent={
              <Image
                source={require('../../../assets/nodatafound.png') as ImageSourcePropType}
                style={styles.empty}
                resizeMode="contain"
                accessibilityRole="image"
                accessibilityLabel={t('notification.empty')}
                testID="no-notifications"
              />
            }
          />
        )}
      </View>
      <LoadingOverlay visible={loading} />
    </View>
  );
}

/**
 * The texts arrive ready to show; the date is already formatted, and is empty when the server's
 * value could not be read.
 */
function Row({ row }: { row: NotificationRow }) {
  return (
    <View style={styles.row} testID="notification-row">
      <View style={styles.rowTop}>
        <Text style={styles.subject}>{row.subject}</Text>
        <Text style={styles.date}>{row.date}</Text>
      </View>
      <Text style={styles.msg}>{row.msg}</Text>
    </View>
  );
}

/**
 * Kept at module level so that its identity stays the same between renders; a component created
 * inside the screen would be remounted each time.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * The page takes the brand colour so that it shows behind the card's rounded top corners. The
 * subject takes the free width, which makes a long one wrap and leaves the date at the right edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.brand },
  top: { height: 90, justifyContent: 'center', alignItems: 'center' },
  title: { color: colors.white, fontSize: fontSizes.title, fontWeight: 'bold' },
  card: {
    flex: 1,
    backgroundColor: colors.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: spacing.roomy,
    paddingTop: spacing.base,
  },
  row: { paddingVertical: spacing.medium },
  rowTop: { flexDirection: 'row', alignItems: 'flex-start' },
  subject: { flex: 1, fontWeight: 'bold', fontSize: fontSizes.body, color: colors.text, marginRight: spacing.snug },
  date: { fontSize: 10, color: colors.grey },
  msg: { fontSize: fontSizes.caption, color: colors.text, marginTop: spacing.tiny },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
  empty: { width: 200, height: 150, alignSelf: 'center', marginTop: spacing.base },
});
