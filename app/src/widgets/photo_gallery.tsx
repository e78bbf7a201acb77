// One member's photos: a 4:5 pager with page bars and an optional caption, a strip of the other
// photos, and a full-screen viewer with pinch zoom that opens when the photo is tapped.
import React, { useEffect, useRef, useState } from 'react';
import {
  Animated,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { onSystemBack } from '../platform/system_back';
import { useAppTheme } from '../design/theme/app_theme';
import { textStyle } from '../design/theme/app_text';
import { fade, Fixed } from '../design/theme/palette';
import { AppRadius } from '../design/theme/radius';
import { GradientBox } from '../design/widgets/gradient';
import { Icon } from '../design/widgets/icon';
import { Curves } from '../design/widgets/motion';
import { Overlay } from '../design/widgets/overlay_host';
import { Pressable } from '../design/widgets/pressable';
import { RemoteImage } from '../design/widgets/remote_image';
import { Text } from '../design/widgets/text';
import { PinchZoom } from './pinch_zoom';
import { useS } from '../l10n/strings';
import { usePageSize } from '../design/widgets/phone_column';
import { AppSpace } from '../design/theme/spacing';

/**
 * One module-level object serves both the pager pages and the strip thumbnails, since each goes
 * through PhotoTile, so a photo is cropped with the same alignment in both places.
 */
const photoAlign = { x: 0, y: -0.2 };

/** The photo indices the strip shows: up to five of the others, in order. */
export function stripIndices(n: number, current: number): number[] {
  const others: number[] = [];
  // The loop ends at the fifth hit, not at the fifth index. With n = 7 and current = 2 it yields
  // 0, 1, 3, 4, 5; with n = 3 and current = 0 it yields 1, 2. An n of 0 or 1 gives an empty list.
  for (let i = 0; i < n && others.length < 5; i++) if (i !== current) others.push(i);
  return others;
}

export function PhotoGallery({ urls, name, caption }: { urls: readonly string[]; name: string; caption?: React.ReactNode }) {
  const { colors, gradients } = useAppTheme();
  const s = useS();
  // Zero means not measured yet. Until the first layout the pager and the strip are not rendered,
  // and onScroll and animateTo return at once, so nothing divides by or scrolls to a zero width.
  const [width, setWidth] = useState(0);
  // The raw value may point past the end after the list shrinks, so the code below reads the
  // clamped `current` instead. With index 6 and four photos left, current is 3.
  const [index, setIndex] = useState(0);
  const pager = useRef<ScrollView>(null);
  // Progress of a thumbnail jump from 0 to 1, not a position. A scroll offset is not a style that
  // can be bound to an animated value, so animateTo turns the progress into scrollTo calls through
  // a listener.
  const anim = useRef(new Animated.Value(0)).current;
  const n = urls.length;
  // A shorter list from the owner keeps the index where it can.
  const current = n === 0 ? 0 : Math.min(index, n - 1);

  // `anim` comes from a ref and keeps its identity, so this cleanup runs on unmount and not
  // between renders. It ends a jump that is still under way.
  useEffect(() => () => anim.stopAnimation(), [anim]);

  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);

  if (n === 0) {
    // The empty box uses the same photoBox style as the gallery, so it takes the same 4:5 space,
    // and it also reports its layout, so the width is already known when photos arrive later. The
    // hooks stand above this return because they have to run in the same order on every render.
    return (
      <View onLayout={onLayout} style={[styles.photoBox, { backgroundColor: colors.surfaceMuted }]} testID="gallery-empty">
        <Icon name="person-outline" size={64} color={colors.textMuted} />
      </View>
    );
  }

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width <= 0) return;
    // Rounding switches the page at the halfway point: at width 360 an offset of 170 is still page
    // 0, while 200 / 360 = 0.56 gives page 1.
    const page = Math.round(e.nativeEvent.contentOffset.x / width);
    // The range test drops offsets from a bounce beyond either end, and the comparison with
    // current spares a state update on scroll events within the same page.
    if (page >= 0 && page < n && page !== current) setIndex(page);
  };

  const animateTo = (target: number) => {
    if (width <= 0) return;
    // Stopping a running jump also fires its completion callback, which removes its listener.
    // Without this, two listeners would scroll the pager towards different targets on the same
    // value.
    anim.stopAnimation();
    // Both ends are fixed when the jump starts. onScroll may change the index while pages pass by,
    // but that does not move the line being followed.
    const from = current * width;
    const to = target * width;
    anim.setValue(0);
    // Going from page 1 to page 3 at width 360, from is 360 and to is 1080, so a value of 0.5
    // scrolls to 720. Each step is unanimated because the timing below already supplies the
    // easing.
    const id = anim.addListener(({ value }) => pager.current?.scrollTo({ x: from + (to - from) * value, animated: false }));
    // The value runs on the JavaScript side, where the listener gets every step. The callback runs
    // both when the time is up and when the animation is stopped early.
    Animated.timing(anim, { toValue: 1, duration: 280, easing: Curves.easeOutCubic, useNativeDriver: false }).start(() => {
      anim.removeListener(id);
      // Lands exactly on a page boundary, whatever the last listener step was, and then sets the
      // index directly so the bars and the strip do not depend on a last scroll event.
      pager.current?.scrollTo({ x: to, animated: false });
      setIndex(target);
    });
  };

  const open = (i: number) => {
    openFullScreen(urls, name, i);
  };

  // Five squares share the width left after 32 px, and the row's space-between layout spreads
  // those 32 px as four gaps of 8. A width of 360 gives slots of 65.6.
  const slot = width > 0 ? (width - 32) / 5 : 0;
  // Recomputed from current on every render, so the photo moved into the pager leaves the strip
  // and the one it replaced can come back in.
  const strip = stripIndices(n, current);
  return (
    <View onLayout={onLayout} testID="gallery">
      <View style={[styles.photoBox, { backgroundColor: colors.surfaceMuted }]}>
        {width > 0 ? (
          <ScrollView
            ref={pager}
            horizontal
            pagingEnabled
            showsHorizontalScrollIndicator={false}
            onScroll={onScroll}
            scrollEventThrottle={16}
            style={StyleSheet.absoluteFill}
            testID="gallery-pager"
          >
            {urls.map((url, i) => (
              <Pressable
                key={`${i}-${url}`}
                onTap={() => open(i)}
                scale={1}
                haptic={false}
                accessibilityRole="image"
                accessibilityLabel={s.galleryPhotoLabel(i + 1, n, name)}
                style={{ width, height: width * 1.25 }}
                testID={`gallery-page-${i}`}
              >
                <PhotoTile url={url} width={width} height={width * 1.25} cacheWidth={420} />
              </Pressable>
            ))}
          </ScrollView>
        ) : null}
        {caption ? (
          <>
            <GradientBox gradient={gradients.photoShade} style={styles.shade} pointerEvents="none" />
            <View style={styles.caption} pointerEvents="box-none">
              {caption}
            </View>
          </>
        ) : null}
        {n > 1 ? (
          <View style={styles.bars} pointerEvents="none" testID="gallery-bars">
            {urls.map((_, i) => (
              <View
                key={i}
                style={[styles.bar, { backgroundColor: i === current ? Fixed.white : fade(Fixed.white, 0.45) }]}
                testID={i === current ? 'gallery-bar-current' : undefined}
              />
            ))}
          </View>
        ) : null}
      </View>
      {slot > 0 ? (
        <View style={[styles.strip, { height: slot }]} testID="gallery-strip">
          {[0, 1, 2, 3, 4].map((k) => {
            // There are always five slots, so the row keeps its layout with few photos; a k beyond
            // the end of the strip reads undefined and becomes a blank frame.
            const i = strip[k];
            const frame = [styles.slot, { width: slot, height: slot, borderColor: colors.border, backgroundColor: colors.surfaceMuted }];
            // Compared with undefined and not tested for truth, because photo index 0 is a valid
            // entry.
            if (i === undefined) {
              return (
                <View key={`empty-${k}`} style={frame} testID="gallery-slot-empty">
                  <Icon name="image" size={22} color={fade(colors.textMuted, 0.4)} />
                </View>
              );
            }
            // A thumbnail moves the pager to its photo; only a tap on the large photo opens the
            // viewer. The tile inside is 2 px smaller than the slot to leave room for the 1 px
            // border on each side.
            return (
              <Pressable
                key={`thumb-${i}`}
                onTap={() => animateTo(i)}
                scale={0.97}
                accessibilityRole="button"
                accessibilityLabel={s.galleryOpenPhoto(i + 1)}
                testID={`gallery-thumb-${i}`}
              >
                <View style={frame}>
                  <PhotoTile url={urls[i]} width={slot - 2} height={slot - 2} cacheWidth={Math.round(slot)} />
                </View>
              </Pressable>
            );
          })}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Fills a box of the given size by cropping. The caller passes cacheWidth separately from the
 * drawn width: 420 for pager pages, the rounded slot size for thumbnails.
 */
function PhotoTile({ url, width, height, cacheWidth }: { url: string; width: number; height: number; cacheWidth: number }) {
  const { colors } = useAppTheme();
  // The icon shrinks with the tile: a 360 px page gets the 48 px limit, while a 63.6 px thumbnail
  // gets about 21 px.
  const failed = (
    <View style={[StyleSheet.absoluteFill, styles.centre, { backgroundColor: colors.surfaceMuted }]}>
      <Icon name="person-outline" size={Math.min(48, width / 3)} color={colors.textMuted} />
    </View>
  );
  return (
    <RemoteImage
      url={url}
      width={width}
      height={height}
      fit="cover"
      alignment={photoAlign}
      cacheWidth={cacheWidth}
      placeholder={<View style={[StyleSheet.absoluteFill, { backgroundColor: colors.surfaceMuted }]} />}
      errorView={failed}
    />
  );
}

/** Opens the full-screen viewer at a photo, over every page. */
function openFullScreen(urls: readonly string[], name: string, start: number): void {
  // Declared before the overlay is inserted because close needs the remover, which exists only
  // once Overlay.insert has returned.
  let remove: (() => void) | null = null;
  const close = () => {
    // Clearing the remover after use makes a second close do nothing, for instance when the close
    // button and the system back both fire.
    remove?.();
    remove = null;
  };
  remove = Overlay.insert(() => <FullScreen urls={urls} name={name} start={start} onClose={close} />);
}

/**
 * The scroller itself holds the visible page; `start` only sets the opening offset and is not
 * updated by swipes. At width 390, start 2 opens at 780, which is a page edge because the pages
 * are drawn with that same width.
 */
function FullScreen({ urls, name, start, onClose }: { urls: readonly string[]; name: string; start: number; onClose: () => void }) {
  const s = useS();
  const insets = useSafeAreaInsets();
  const { width, height } = usePageSize();
  const pager = useRef<ScrollView>(null);
  // Turned off while a photo is zoomed, so that a drag pans the photo instead of turning the page,
  // and on again once the photo is back at its normal size.
  const [scrollOn, setScrollOn] = useState(true);
  const n = urls.length;

  useEffect(() => {
    // The value returned by onSystemBack is the effect's cleanup, so the handler lives only as
    // long as the viewer is mounted.
    return onSystemBack(() => {
      onClose();
      return true;
    });
  }, [onClose]);

  return (
    <View style={[StyleSheet.absoluteFill, { backgroundColor: Fixed.black }]} testID="gallery-fullscreen">
      <ScrollView
        ref={pager}
        horizontal
        pagingEnabled
        scrollEnabled={scrollOn}
        showsHorizontalScrollIndicator={false}
        contentOffset={{ x: start * width, y: 0 }}
        onLayout={() => pager.current?.scrollTo({ x: start * width, animated: false })}
        style={StyleSheet.absoluteFill}
        testID="gallery-fullscreen-pager"
      >
        {urls.map((url, i) => (
          <ZoomablePage
            key={`${i}-${url}`}
            url={url}
            width={width}
            height={height}
            label={s.galleryPhotoLabel(i + 1, n, name)}
            onZoomed={(z) => setScrollOn(!z)}
            testID={`gallery-fullscreen-page-${i}`}
          />
        ))}
      </ScrollView>
      <View style={[styles.fullBar, { paddingTop: insets.top + 6 }]} pointerEvents="box-none">
        <Pressable onTap={onClose} haptic={false} accessibilityRole="button" accessibilityLabel={s.galleryClose} testID="gallery-fullscreen-close">
          <View style={styles.fullClose}>
            <Icon name="close" size={26} color={Fixed.white} />
          </View>
        </Pressable>
        <Text numberOfLines={1} style={[textStyle('titleSmall'), styles.fullTitle]}>
          {name}
        </Text>
      </View>
    </View>
  );
}

/** One photo, contained, that pinches between 1 and 4 times its size and pans while zoomed. */
function ZoomablePage({
  url,
  width,
  height,
  label,
  onZoomed,
  testID,
}: {
  url: string;
  width: number;
  height: number;
  label: string;
  /**
   * Reported when the fingers lift, not during the pinch; FullScreen uses it to lock or free its
   * scroller.
   */
  onZoomed: (zoomed: boolean) => void;
  testID: string;
}) {
  // The photo is fitted whole inside a page-sized box, unlike the cropped tiles, and no cacheWidth
  // is passed for it.
  return (
    <PinchZoom width={width} height={height} label={label} onZoomed={onZoomed} testID={testID}>
      <RemoteImage
        url={url}
        width={width}
        height={height}
        fit="contain"
        placeholder={<View />}
        errorView={
          <View style={[StyleSheet.absoluteFill, styles.centre]}>
            <Icon name="person-outline" size={64} color={Fixed.white} />
          </View>
        }
      />
    </PinchZoom>
  );
}

/**
 * The photoBox ratio of 0.8 and the page height of width * 1.25 in PhotoGallery describe the same
 * shape (360 by 450). Change them together, or pages will be cut off or leave a gap.
 */
const styles = StyleSheet.create({
  photoBox: { width: '100%', aspectRatio: 0.8, borderRadius: AppRadius.photoBorder, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  shade: { position: 'absolute', left: 0, right: 0, bottom: 0, height: '45%' },
  caption: { position: 'absolute', left: 18, right: 18, bottom: 18 },
  bars: { position: 'absolute', top: 12, left: 14, right: 14, flexDirection: 'row', gap: 5 },
  bar: { flex: 1, height: 3, borderRadius: 2 },
  strip: { flexDirection: 'row', justifyContent: 'space-between', marginTop: AppSpace.sm },
  slot: { borderRadius: 14, borderWidth: 1, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  fullBar: { position: 'absolute', top: 0, left: 0, right: 0, flexDirection: 'row', alignItems: 'center', paddingHorizontal: AppSpace.sm, paddingBottom: AppSpace.sm },
  fullClose: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  fullTitle: { color: Fixed.white, flex: 1, marginLeft: AppSpace.xs },
});
