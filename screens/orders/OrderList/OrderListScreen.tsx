/*
 * Draws the mason's orders as cards and, over them, the support form or the support list for one
 * picked order. The screen keeps no data of its own: it renders the model's state, and button
 * presses go back to the model, which sets the selected order and the flags that decide what the
 * layer holds. The support views get the model's close action, so closing them runs through the
 * same state.
 */
import { useEffect, useState } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { HeaderBar } from '../../../widgets/HeaderBar';
import { LoadingOverlay } from '../../../widgets/LoadingOverlay';
import { colors, fontSizes, headerTitle, radii, spacing } from '../../../widgets/theme';
import { useModelState, useScreenModel } from '../../../widgets/useModel';
import { useTexts } from '../../../widgets/useTexts';
import { cardStyles, Line } from '../cardLine';
import { deliveryDateText, deliveryStatusText, isDelivered, type Order } from '../order';
import { SupportView } from '../Support/SupportScreen';
import { ViewSupportView } from '../ViewSupport/ViewSupportScreen';
import { createOrderListModel, type OrderListModel } from './model';

/**
 * The keys have to match the words deliveryStatusText returns, since the card looks its text up by
 * them.
 */
const DELIVERY_STATUS_TEXTS = {
  Pending: 'orders.pending',
  Delivered: 'orders.delivered',
  Rejected: 'orders.rejected',
} as const;

/**
 * Before the first answer the orders are undefined and the list is drawn empty. The card key joins
 * id and index, so two orders with id 5 become 5#0 and 5#1 and stay distinct. The layer needs both
 * overlayShown and a selected order; clearing overlayShown alone, as the back button does, is
 * enough to unmount it.
 */
export function OrderListScreen() {
  const model = useScreenModel((ports) => createOrderListModel(ports));
  const state = useModelState(model);
  const { t } = useTexts();
  return (
    <View style={styles.page}>
      <View style={styles.upper}>
        <Text style={styles.title}>{t('orders.title')}</Text>
      </View>
      <HeaderBar title="" icon="" />
      <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
        {(state.orders ?? []).map((order, index) => (
          <OrderCard key={`${order.id}#${index}`} order={order} model={model} />
        ))}
      </ScrollView>
      <LoadingOverlay visible={state.loading} />
      {state.overlayShown && state.selected ? (
        <Layer>
          {state.supportFormShown ? <SupportView order={state.selected} close={model.close} /> : null}
          {state.supportListShown ? <ViewSupportView order={state.selected} close={model.close} /> : null}
        </Layer>
      ) : null}
    </View>
  );
}

/**
 * Both support buttons appear only on delivered orders, and the delivery date line is left out
 * when there is no date to show.
 */
function OrderCard({ order, model }: { order: Order; model: OrderListModel }) {
  const deliveryDate = deliveryDateText(order.deliveryDate);
  const { t } = useTexts();
  return (
    <View style={cardStyles.card} testID="order-card">
      <Line label={t('orders.orderId')} value={order.orderId} />
      <Line label={t('orders.date')} value={order.rewardDate} />
      <Line label={t('orders.description')} value={order.description} />
      <Line label={t('orders.points')} value={order.point} />
      <Line
        label={t('orders.deliveryStatus')}
        value={t(DELIVERY_STATUS_TEXTS[deliveryStatusText(order.deliveryStatus)])}
      />
      {deliveryDate !== undefined ? <Line label={t('orders.deliveryDate')} value={deliveryDate} /> : null}
      {isDelivered(order) ? (
        <View style={styles.buttons}>
          <SmallButton label={t('orders.viewSupport')} onPress={() => model.pressViewSupport(order)} />
          <SmallButton label={t('orders.support')} onPress={() => model.pressSupport(order)} />
        </View>
      ) : null}
    </View>
  );
}

function SmallButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable style={styles.button} onPress={onPress} accessibilityRole="button">
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

/** The layer over the whole order list that holds a support screen; it fades in. */
function Layer({ children }: { children: React.ReactNode }) {
  // The initializer function makes the value once per mount, so later renders keep the running
  // fade instead of starting again from 0.
  const [opacity] = useState(() => new Animated.Value(0));
  // Runs on mount, as the opacity object never changes. Closing unmounts the layer, so it vanishes
  // at once, and the next opening fades in over 200 ms again.
  useEffect(() => {
    Animated.timing(opacity, { toValue: 1, duration: 200, useNativeDriver: false }).start();
  }, [opacity]);
  return <Animated.View style={[styles.layer, { opacity }]}>{children}</Animated.View>;
}

/**
 * The layer fills the page and is opaque white. It carries elevation next to zIndex because
 * Android also stacks views by elevation.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  upper: {
    backgroundColor: colors.brand,
    height: 90,
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingBottom: spacing.large,
  },
  title: headerTitle,
  list: { flex: 1 },
  listContent: { padding: spacing.medium, paddingBottom: 30 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: spacing.snug },
  button: {
    backgroundColor: colors.brand,
    borderRadius: radii.small,
    paddingVertical: spacing.small,
    paddingHorizontal: spacing.base,
    marginLeft: spacing.snug,
  },
  buttonText: { color: colors.white, fontSize: fontSizes.caption, fontWeight: '600' },
  layer: { ...StyleSheet.absoluteFill, backgroundColor: colors.white, zIndex: 2000, elevation: 2000 },
});
