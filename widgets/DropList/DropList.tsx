import Feather from '@expo/vector-icons/Feather';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  Keyboard,
  Modal,
  Pressable,
  StatusBar,
  type StyleProp,
  StyleSheet,
  Text,
  TextInput,
  type TextStyle,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';

import { nameOpenList } from '../nameOpenList';
import { colors } from '../theme';
import { useTexts } from '../useTexts';

/** A choice of a drop-down list: what it shows and the value it stands for. */
export type DropItem<V> = { label: string; value: V };

/** How a drop-down finds items for a search text: by default any part of the label, ignoring case, spaces and accents. */
export type SearchMatch = (query: string, label: string) => boolean;

function folded(text: string): string {
  return text
    .toLowerCase()
    .replace(/\s/g, '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');
}

export const defaultSearchMatch: SearchMatch = (query, label) => folded(label).includes(folded(query));

type Props<V> = {
  items: readonly DropItem<V>[];
  /** What the closed field shows: the chosen label or the placeholder. */
  fieldText: string;
  fieldTextStyle: StyleProp<TextStyle>;
  /** The frame of the field: its border, height, width and margins. */
  style?: StyleProp<ViewStyle>;
  /** What a screen reader calls the field. */
  accessibilityLabel: string;
  testID?: string;
  isChosen(item: DropItem<V>): boolean;
  onPress(item: DropItem<V>): void;
  /**
   * One choice: a press closes the list, which opens scrolled to the chosen item. Several: the
   * list stays open while items are pressed.
   */
  single: boolean;
  /** A search field over the items, with its placeholder. */
  searchPlaceholder?: string;
  searchMatch?: SearchMatch;
  searchStyle?: StyleProp<TextStyle>;
  itemTextStyle?: StyleProp<TextStyle>;
  /** Draws an item in place of its label. */
  renderItem?(item: DropItem<V>, chosen: boolean): ReactNode;
  /** Below the items, given the list's close. */
  footer?(close: () => void): ReactNode;
  /** Below the field while the list is closed (the chosen items of a multiple choice). */
  belowField?: ReactNode;
  /** The background of the chosen items and of an item being pressed. */
  activeColor?: string;
  containerStyle?: StyleProp<ViewStyle>;
  maxHeight?: number;
  onOpen?(): void;
  onClose?(): void;
};

type Anchor = { left: number; top: number; width: number; height: number };

const ICON_COLOUR = 'gray';
const ITEM_HEIGHT_GUESS = 55;

/**
 * A field that opens its list of items in a layer just below it (above it when the window has
 * too little room below), with an optional search field at the list's edge near the field. A
 * press outside the list, or Escape and the back button, closes it.
 */
export function DropList<V>({
  items,
  fieldText,
  fieldTextStyle,
  style,
  accessibilityLabel,
  testID,
  isChosen,
  onPress,
  single,
  searchPlaceholder,
  searchMatch = defaultSearchMatch,
  searchStyle,
  itemTextStyle,
  renderItem,
  footer,
  belowField,
  activeColor = colors.listActive,
  containerStyle,
  maxHeight = 340,
  onOpen,
  onClose,
}: Props<V>) {
  const field = useRef<View>(null);
  const list = useRef<FlatList<DropItem<V>>>(null);
  const window = useWindowDimensions();
  const [open, setOpen] = useState(false);
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  const [query, setQuery] = useState('');
  const keyboardHeight = useKeyboardHeight(open);

  const measure = () =>
    field.current?.measureInWindow((left, top, width, height) => setAnchor({ left, top, width, height }));

  const show = () => {
    measure();
    setOpen(true);
    nameOpenList(accessibilityLabel);
    onOpen?.();
  };
  const close = () => {
    setQuery('');
    setOpen(false);
    onClose?.();
  };
  const press = (item: DropItem<V>) => {
    onPress(item);
    if (single) close();
  };

  const search = searchPlaceholder !== undefined;
  const shown = search && query ? items.filter((item) => searchMatch(query, item.label)) : items;

  const searchField = search ? (
    <SearchField
      placeholder={searchPlaceholder}
      query={query}
      onChange={setQuery}
      style={searchStyle}
      testID={testID && `${testID}-search`}
    />
  ) : null;

  const chosenIndex = items.findIndex(isChosen);
  const itemList = (
    <FlatList
      ref={list}
      data={shown}
      keyExtractor={(_item, index) => String(index)}
      keyboardShouldPersistTaps="handled"
      onLayout={() => {
        // The chosen item in sight when the list opens on it.
        if (single && !query && chosenIndex > 0) list.current?.scrollToIndex({ index: chosenIndex, animated: false });
      }}
      onScrollToIndexFailed={({ index }) =>
        list.current?.scrollToOffset({ offset: index * ITEM_HEIGHT_GUESS, animated: false })
      }
      renderItem={({ item }) => (
        <ItemRow
          item={item}
          chosen={isChosen(item)}
          onPress={() => press(item)}
          activeColor={activeColor}
          renderItem={renderItem}
          textStyle={itemTextStyle}
        />
      )}
      ListFooterComponent={footer ? <>{footer(close)}</> : null}
    />
  );

  let layer: ReactNode = null;
  if (open && anchor && anchor.width > 0) {
    const { above, place } = layerPlace(anchor, window.height, keyboardHeight, search);
    layer = (
      <Modal
        transparent
        statusBarTranslucent
        visible
        supportedOrientations={['portrait', 'landscape']}
        onRequestClose={close}
      >
        <View style={[styles.backdrop, place]} onStartShouldSetResponder={() => true} onResponderRelease={close}>
          <View
            style={[styles.container, { left: anchor.left, width: anchor.width, maxHeight }, containerStyle]}
            onStartShouldSetResponder={() => true}
          >
            {above ? itemList : searchField}
            {above ? searchField : itemList}
          </View>
        </View>
      </Modal>
    );
  }

  // The field shows the chosen value: its name says the value too, as a screen reader or a voice command takes what is seen.
  const fieldName =
    fieldText && fieldText !== accessibilityLabel ? `${accessibilityLabel}, ${fieldText}` : accessibilityLabel;

  return (
    <>
      <View ref={field} style={[styles.frame, style]} onLayout={open ? measure : undefined}>
        <Pressable
          testID={testID}
          accessibilityLabel={fieldName}
          accessibilityRole="button"
          accessibilityState={{ expanded: open }}
          onPress={show}
          style={styles.field}
        >
          <Text style={[styles.text, fieldTextStyle]}>{fieldText}</Text>
          <Feather name="chevron-down" size={18} color={ICON_COLOUR} style={styles.icon} />
        </Pressable>
        {layer}
      </View>
      {open ? null : belowField}
    </>
  );
}

/**
 * Where the open list goes: below the field, or above it when the window (less the keyboard, while
 * it is up) leaves too little room below.
 */
function layerPlace(
  anchor: Anchor,
  windowHeight: number,
  keyboardHeight: number,
  search: boolean,
): { above: boolean; place: ViewStyle } {
  const statusBar = StatusBar.currentHeight ?? 0;
  const top = anchor.top + anchor.height + 2;
  const roomBelow = windowHeight - anchor.top - 2 - statusBar;
  const above = keyboardHeight > 0 ? roomBelow < keyboardHeight + anchor.height : roomBelow < (search ? 150 : 100);
  const place: ViewStyle = above
    ? { justifyContent: 'flex-end', paddingBottom: keyboardHeight > 0 ? keyboardHeight : roomBelow }
    : { paddingTop: top + statusBar };
  return { above, place };
}

/** The search field at the list's edge, with its clear mark while it holds text. */
function SearchField({
  placeholder,
  query,
  onChange,
  style,
  testID,
}: {
  placeholder: string;
  query: string;
  onChange(query: string): void;
  style: StyleProp<TextStyle>;
  testID: string | undefined;
}) {
  const { t } = useTexts();
  return (
    <View style={[styles.searchBox, style]}>
      <TextInput
        testID={testID}
        accessibilityLabel={placeholder}
        style={[styles.searchInput, style]}
        value={query}
        onChangeText={onChange}
        placeholder={placeholder}
        placeholderTextColor={ICON_COLOUR}
        autoCorrect={false}
      />
      {query ? (
        <Pressable onPress={() => onChange('')} accessibilityRole="button" accessibilityLabel={t('common.clearSearch')}>
          <Feather name="x" size={20} color={ICON_COLOUR} style={styles.icon} />
        </Pressable>
      ) : null}
    </View>
  );
}

/** One item of the list: its label, or what `renderItem` draws, on the active colour while chosen or pressed. */
function ItemRow<V>({
  item,
  chosen,
  onPress,
  activeColor,
  renderItem,
  textStyle,
}: {
  item: DropItem<V>;
  chosen: boolean;
  onPress(): void;
  activeColor: string;
  renderItem: Props<V>['renderItem'];
  textStyle: StyleProp<TextStyle>;
}) {
  return (
    <Pressable
      testID={item.label}
      accessibilityLabel={item.label}
      accessibilityRole="button"
      accessibilityState={{ selected: chosen }}
      onPress={onPress}
      style={({ pressed }) => (chosen || pressed) && { backgroundColor: activeColor }}
    >
      {renderItem ? (
        renderItem(item, chosen)
      ) : (
        <View style={styles.item}>
          <Text style={[styles.text, textStyle]}>{item.label}</Text>
        </View>
      )}
    </Pressable>
  );
}

/** The height of the on-screen keyboard while `watching`, 0 when it is down. */
function useKeyboardHeight(watching: boolean): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    if (!watching) return;
    const shown = Keyboard.addListener('keyboardDidShow', (event) => setHeight(event.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
      setHeight(0);
    };
  }, [watching]);
  return height;
}

const styles = StyleSheet.create({
  frame: { justifyContent: 'center' },
  field: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  text: { flex: 1, fontSize: 16 },
  icon: { width: 20, textAlign: 'center' },
  backdrop: { flex: 1 },
  container: {
    flexShrink: 1,
    borderWidth: 0.5,
    borderColor: colors.listBorder,
    backgroundColor: colors.white,
    shadowColor: colors.black,
    shadowOffset: { width: 0, height: 1 },
    shadowOpacity: 0.2,
    shadowRadius: 1.41,
    elevation: 2,
  },
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 0.5,
    borderColor: colors.listSearchBorder,
    paddingHorizontal: 8,
    marginBottom: 8,
    margin: 6,
    height: 45,
  },
  searchInput: { flex: 1, fontSize: 16 },
  item: { padding: 17, flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
});
