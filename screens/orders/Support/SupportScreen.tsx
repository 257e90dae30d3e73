import { ScrollView, StyleSheet, View } from 'react-native';
import { Dropdown } from 'react-native-element-dropdown';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useModelState, useWidgetModel } from '../../../widgets/useModel';
import { LoadingOverlay } from '../../../widgets/LoadingOverlay';
import { GetInTouch, MessageBox, SubmitButton } from '../../../widgets/MessageForm/MessageForm';
import { colors, fontSizes, spacing } from '../../../widgets/theme';
import { LayerHeader } from '../layerHeader';
import { createSupportModel, SUPPORT_REASONS, type SupportParams } from './model';
import type { RouteParamList } from '../../../platform/routes';
import { useTexts } from '../../../widgets/useTexts';
import type { TextKey } from '../../../lib/texts';

const REASON_TEXTS: Record<number, TextKey> = { 1: 'support.notDelivered', 2: 'support.defective' };

/** The support request form, shown over the order list for the order picked there. */
export function SupportView({ order, close }: SupportParams) {
  const model = useWidgetModel((ports) => createSupportModel(ports, { order, close }));
  const state = useModelState(model);
  const { t } = useTexts();
  const reasons = SUPPORT_REASONS.map((r) => ({ label: REASON_TEXTS[r.value] ? t(REASON_TEXTS[r.value]) : r.label, value: r.value }));
  return (
    <View style={styles.page}>
      <LayerHeader title={t('support.title')} close={close} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <GetInTouch />
        <Dropdown
          style={styles.dropdown}
          data={reasons}
          labelField="label"
          valueField="value"
          value={state.reason ?? null}
          search
          placeholder={t('support.reason')}
          searchPlaceholder={t('common.search')}
          placeholderStyle={styles.placeholder}
          selectedTextStyle={styles.selected}
          inputSearchStyle={styles.search}
          onChange={(item) => model.chooseReason(item.value)}
          testID="support-reason"
          accessibilityLabel={t('support.reason')}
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
  const order = route.params?.order ?? { id: '', order_id: '' };
  return <SupportView order={order} close={() => navigation.goBack()} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { width: '90%', alignSelf: 'center', paddingVertical: spacing.xlarge },
  dropdown: { height: 48, borderBottomWidth: 1, borderColor: colors.border, marginBottom: spacing.large, paddingHorizontal: spacing.tiny },
  placeholder: { color: colors.placeholder, fontSize: fontSizes.body },
  selected: { color: colors.text, fontSize: fontSizes.body },
  search: { height: 40, fontSize: fontSizes.body },
});
