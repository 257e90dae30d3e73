import { StyleSheet } from 'react-native';
import { colors } from '../../widgets/theme';

/** The red header area with the title and the back image button that both lifting screens share. */
export const headerStyles = StyleSheet.create({
  header: { backgroundColor: colors.brand, paddingTop: 16, paddingBottom: 14, paddingHorizontal: 16 },
  title: { color: colors.white, fontSize: 18, fontWeight: '700', textAlign: 'center', marginTop: 24 },
  back: { position: 'absolute', top: 10, right: 10, width: 30, height: 30, zIndex: 5 },
});

export const dropdownStyles = StyleSheet.create({
  dropdown: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 6,
    paddingHorizontal: 10,
    minHeight: 46,
    backgroundColor: colors.white,
  },
  placeholder: { fontSize: 14, color: colors.placeholder },
  selected: { fontSize: 14, color: colors.text },
  item: { fontSize: 14, color: colors.text },
  search: { fontSize: 14, height: 40 },
});
