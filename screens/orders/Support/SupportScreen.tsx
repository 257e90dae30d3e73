/*
 * Draws the support request form for one order, either inside the order list's layer or as a route
 * of its own. The view builds a model from the order and the close callback, shows the model's
 * state, and passes the chosen reason, the message and the submit press back to it. The model
 * calls close after a successful submit and the header calls it directly, so both ways out end in
 * the same callback.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { TextKey } from '../../../lib/texts';
import type { RouteParamList } from '../../../platform/routes';
import { LoadingOverlay } from '../../../widgets/LoadingOverlay';
import { GetInTouch, MessageBox, SubmitButton } from '../../../widgets/MessageForm/MessageForm';
import { Select } from '../../../widgets/Select';
import { colors, spacing } from '../../../widgets/theme';
import { useModelState, useWidgetModel } from '../../../widgets/useModel';
import { useTexts } from '../../../widgets/useTexts';
import { LayerHeader } from '../layerHeader';
import { createSupportModel, SUPPORT_REASONS, type SupportParams } from './model';

/**
 * Keyed by the reason's value. A reason without an entry here falls back to the label in
 * SUPPORT_REASONS.
 */
const REASON_TEXTS: Record<number, TextKey> = { 1: 'support.notDelivered', 2: 'support.defective' };

/** The support request form, shown over the order list for the order picked there. */
export function SupportView({ order, close }: SupportParams) {
  const model = useWidgetModel((ports) => createSupportModel(ports, { order, close }));
  const state = useModelState(model);
  const { t } = useTexts();
  // Built on each render so the labels follow the current texts, while the numeric value stays
  // what the model stores and sends.
  const reasons = SUPPORT_REASONS.map((r) => ({
    label: REASON_TEXTS[r.value] ? t(REASON_TEXTS[r.value]) : r.label,
    value: r.value,
  }));
  // With taps set to "handled", a press on the submit button works while the keyboard is open
  // instead of only closing it.
  return (
    <View style={styles.page}>
      <LayerHeader title={t('support.title')} close={close} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <GetInTouch />
        <Select
          items={reasons}
          value={state.reason}
          placeholder={t('support.reason')}
          onChange={(reason) => model.chooseReason(reason)}
          testID="support-reason"
          search
          frame="underlined"
          style={styles.dropdown}
        />
        <MessageBox value={state.message} onChangeText={model.changeMessage} />
        <SubmitButton onPress={() => void model.submit()} />
      </ScrollView>
      <LoadingOverlay visible={state.loading} />
    </View>
  );
}

/** The registered route: no screen opens it, but it still works with an order as parameter. */
export function SupportScreen({ route, navigation }: NativeStackScreenProps<RouteParamList, 'Support'>) {
  // Opened without parameters, the form gets an order with blank ids instead of crashing. Here
  // closing means going back, as there is no layer to hide.
  const order = route.params?.order ?? { id: '', orderId: '' };
  return <SupportView order={order} close={() => navigation.goBack()} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { width: '90%', alignSelf: 'center', paddingVertical: spacing.xlarge },
  dropdown: {
    height: 48,
    borderBottomWidth: 1,
    borderColor: colors.border,
    marginBottom: spacing.large,
    paddingHorizontal: spacing.tiny,
  },
});
