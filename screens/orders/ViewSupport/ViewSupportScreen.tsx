/*
 * Lists the support requests made about one order, as a layer over the order list or as a route of
 * its own. The view creates a model for the order and draws its entries as cards; it only reads,
 * and its one action is the close callback in the header. The route wrapper supplies an order and
 * a way back, and leaves the rest to the view.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { RouteParamList } from '../../../platform/routes';
import { LoadingOverlay } from '../../../widgets/LoadingOverlay';
import { colors, fontSizes, spacing } from '../../../widgets/theme';
import { useModelState, useWidgetModel } from '../../../widgets/useModel';
import { useTexts } from '../../../widgets/useTexts';
import { cardStyles, Line } from '../cardLine';
import { LayerHeader } from '../layerHeader';
import type { Order } from '../order';
import { createViewSupportModel, supportStatusText } from './model';

/**
 * One text key for each word supportStatusText can return; a new word there needs an entry here.
 */
const STATUS_TEXTS = {
  Pending: 'support.pending',
  Resolved: 'support.resolved',
  Rejected: 'support.rejected',
} as const;

/**
 * Just the two ids are needed, which lets the route pass a minimal order instead of a full one.
 */
type Props = { order: Pick<Order, 'id' | 'orderId'>; close: () => void };

/** The support requests about the order picked in the order list. */
export function ViewSupportView({ order, close }: Props) {
  const model = useWidgetModel((ports) => createViewSupportModel(ports, { order }));
  const state = useModelState(model);
  const { t } = useTexts();
  // The empty text depends on the entries alone and not on loading, so it can stand beneath the
  // overlay. Cards use the key the model gives each entry.
  return (
    <View style={styles.page}>
      <LayerHeader title={t('support.listTitle')} close={close} />
      <ScrollView contentContainerStyle={styles.content}>
        {state.entries.length === 0 ? <Text style={styles.empty}>{t('support.empty')}</Text> : null}
        {state.entries.map((entry) => (
          <View key={entry.key} style={cardStyles.card} testID="support-card">
            <Line label={t('support.name')} value={entry.masonName} />
            <Line label={t('support.comment')} value={entry.comment} />
            <Line label={t('support.status')} value={t(STATUS_TEXTS[supportStatusText(entry.status)])} />
          </View>
        ))}
      </ScrollView>
      <LoadingOverlay visible={state.loading} />
    </View>
  );
}

/** The registered route: no screen opens it, but it still works with an order as parameter. */
export function ViewSupportScreen({ route, navigation }: NativeStackScreenProps<RouteParamList, 'ViewSupport'>) {
  // Without parameters the ids are blank, so the view still opens and its header can lead back.
  const order = route.params?.order ?? { id: '', orderId: '' };
  return <ViewSupportView order={order} close={() => navigation.goBack()} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { padding: spacing.medium, paddingBottom: 30 },
  empty: { textAlign: 'center', color: colors.text, fontSize: fontSizes.field, marginTop: 30 },
});
