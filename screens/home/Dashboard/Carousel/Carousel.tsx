/*
 * Draws the banner pager and its dots, while the model owns the current page and the timer. Data
 * goes both ways: a new index from the model scrolls the view, and a finished swipe is reported
 * back as a page number. Nothing can be scrolled until the frame has been measured, because each
 * page is exactly as wide as the frame.
 */
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';

import { colors, spacing } from '../../../../widgets/theme';
import { useModelState, useWidgetModel } from '../../../../widgets/useModel';
import { useTexts } from '../../../../widgets/useTexts';
import { createCarouselModel } from './model';

const HEIGHT = 200;
const DOT_OTHER = colors.carouselDot;

/**
 * Banner images one at a time, 200 points high, stretched to the frame,
 * advancing every three seconds and looping, with page dots. `active` pauses
 * the advance while the owner is hidden.
 */
export function Carousel({ images, active = true }: { images: string[]; active?: boolean }) {
  const model = useWidgetModel((ports) => createCarouselModel(ports));
  const { index } = useModelState(model);
  // Stays 0 until the first layout, and the scroll view is not rendered before then.
  const [width, setWidth] = useState(0);
  const { t } = useTexts();
  const scroller = useRef<ScrollView>(null);

  // The model ignores an unchanged count, so a new list of the same length keeps the current page
  // and the running wait.
  useEffect(() => model.setCount(images.length), [model, images.length]);
  // The model starts inactive, so without this call the banners would never advance by themselves.
  useEffect(() => model.setActive(active), [model, active]);
  // Page 2 in a frame 360 wide scrolls to 720. Width is a dependency too, so a rotation lines the
  // current page up again.
  useEffect(() => {
    if (width > 0) scroller.current?.scrollTo({ x: index * width, animated: true });
  }, [index, width]);

  // Rounding absorbs small offset errors: 718 in a frame 360 wide gives 1.99, so page 2. If an
  // automatic scroll reports its end here, the model ignores the index it already has and the wait
  // is not restarted.
  const onPaged = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width > 0) model.pageShown(Math.round(event.nativeEvent.contentOffset.x / width));
  };

  return (
    <View style={styles.frame} onLayout={(e) => setWidth(e.nativeEvent.layout.width)} testID="banner-carousel">
      {width > 0 && (
        <ScrollView
          ref={scroller}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          onMomentumScrollEnd={onPaged}
          // Reached by the keyboard, which can then scroll it.
          tabIndex={0}
          role="region"
          accessibilityLabel={t('dashboard.banners')}
        >
          {images.map((uri, i) => (
            <Banner
              key={`${i}:${uri}`}
              uri={uri}
              width={width}
              label={t('dashboard.banner', { number: i + 1, count: images.length })}
            />
          ))}
        </ScrollView>
      )}
      {images.length > 0 && (
        <View style={styles.dots} pointerEvents="none">
          {images.map((uri, i) => (
            <View
              key={`${i}:${uri}`}
              style={[styles.dot, { backgroundColor: i === index ? colors.brand : DOT_OTHER }]}
              testID={i === index ? 'banner-dot-current' : 'banner-dot'}
            />
          ))}
        </View>
      )}
    </View>
  );
}

/**
 * The caller's key holds both position and address, so a changed address mounts a new banner with
 * its spinner showing again, and the same image listed twice still gets distinct keys.
 */
function Banner({ uri, width, label }: { uri: string; width: number; label: string }) {
  // Set when loading ends, whether it succeeded or failed, so a broken address does not leave the
  // spinner turning.
  const [loaded, setLoaded] = useState(false);
  return (
    <View style={{ width, height: HEIGHT }}>
      <Image
        source={{ uri }}
        style={styles.image}
        resizeMode="stretch"
        onLoadEnd={() => setLoaded(true)}
        accessibilityRole="image"
        accessibilityLabel={label}
        testID="banner-image"
      />
      {!loaded && (
        <View style={styles.spinner} pointerEvents="none">
          <ActivityIndicator color={colors.brand} />
        </View>
      )}
    </View>
  );
}

/**
 * The frame has its full height and grey ground even before it is measured or has banners, so the
 * buttons below do not jump when images arrive. The dots lie over the image and take no height.
 */
const styles = StyleSheet.create({
  frame: { height: HEIGHT, width: '100%', backgroundColor: colors.lightGrey },
  image: { width: '100%', height: HEIGHT },
  spinner: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  dots: { position: 'absolute', bottom: 8, left: 0, right: 0, flexDirection: 'row', justifyContent: 'center' },
  dot: { width: 10, height: 10, borderRadius: 5, marginHorizontal: spacing.tiny },
});
