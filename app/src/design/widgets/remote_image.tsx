// A photo from the backend's storage, cached under its query-free key, decoded at the size shown,
// with a quiet placeholder until the first frame and a 180 ms fade-in.
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, PixelRatio, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Image, type ImageContentFit } from 'expo-image';
import { useAppColors } from '../theme/app_theme';
import { cacheKeyFor, decodeWidthFor } from '../../platform/image_cache/key';
import { loadImage, sourceFor, waitsForLoad } from '../../platform/image_cache';

import { nativeDriver } from './motion';

interface Alignment {
  /** -1 left … 1 right */
  x: number;
  /** -1 top … 1 bottom */
  y: number;
}

export interface RemoteImageProps {
  url: string;
  /**
   * With a label the box is announced as an image; without one the picture and all it contains are
   * hidden from screen readers.
   */
  semanticLabel?: string | null;
  width?: number | null;
  height?: number | null;
  fit?: ImageContentFit;
  borderRadius?: number | null;
  placeholder?: React.ReactNode;
  /**
   * Shown after a failed load; if it is missing, the placeholder is used, then the plain muted
   * fill.
   */
  errorView?: React.ReactNode;
  cacheWidth?: number | null;
  alignment?: Alignment;
  /**
   * Keeps the last shown picture on screen while a new URL loads, instead of going back to the
   * placeholder.
   */
  gapless?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

type Phase = 'loading' | 'loaded' | 'error';

const centre: Alignment = { x: 0, y: 0 };

/**
 * Turns an alignment from -1 … 1 into a percentage: -1 gives 0%, 0 gives 50%, and 0.5 gives 75%.
 */
function pct(v: number): `${number}%` {
  return `${((v + 1) / 2) * 100}%`;
}

export function RemoteImage({
  url,
  semanticLabel,
  width,
  height,
  fit = 'cover',
  borderRadius,
  placeholder,
  errorView,
  cacheWidth,
  alignment = centre,
  gapless = false,
  style,
  testID,
}: RemoteImageProps) {
  const colors = useAppColors();
  // Computed on each render, but it only seeds the state and refs below on mount; later URLs are
  // handled by the effect. A source that is ready at mount starts as loaded with full opacity, so
  // it appears without placeholder or fade.
  const initial = sourceFor(url);
  // Null while the picture is being fetched into the cache (browser builds).
  const [src, setSrc] = useState<typeof initial | null>(initial.ready || !waitsForLoad ? initial : null);
  const [phase, setPhase] = useState<Phase>(initial.ready ? 'loaded' : 'loading');
  // The picture drawn before this URL, kept while the new one loads when gapless.
  const [previous, setPrevious] = useState<string | null>(null);
  const opacity = useRef(new Animated.Value(initial.ready ? 1 : 0)).current;
  // Whether the current picture has had its fade. It keeps a repeated onLoad for the same picture
  // from starting another one.
  const faded = useRef(initial.ready);
  // The URI last known to be on screen; a gapless change takes `previous` from it.
  const shownUri = useRef<string | null>(initial.ready ? initial.uri : null);
  const key = cacheKeyFor(url);

  // Restarts only when the cache key changes, not on each new URL. There are three ways through: a
  // ready source is shown at once, a view that can draw directly gets the source now and waits for
  // onLoad, and otherwise loadImage fetches it first.
  useEffect(() => {
    let live = true;
    const now = sourceFor(url);
    if (now.ready) {
      setSrc(now);
      setPhase('loaded');
      setPrevious(null);
      opacity.setValue(1);
      faded.current = true;
      shownUri.current = now.uri;
      return;
    }
    // Must be read before the new picture loads, as onLoad overwrites shownUri with the new URI.
    setPrevious(gapless ? shownUri.current : null);
    setPhase('loading');
    opacity.setValue(0);
    faded.current = false;
    // Where the view can draw the source at once there is nothing to wait for.
    if (!waitsForLoad) {
      setSrc(now);
      return;
    }
    // With no source the image view is not mounted, so nothing is drawn from the old URL while the
    // fetch runs.
    setSrc(null);
    loadImage(url).then((s) => {
      // `live` is false once the key has changed or the view is gone, so a slow fetch cannot
      // replace a newer picture. For an equal URI the old object is kept, which saves a render.
      if (live) setSrc((old) => (old && old.uri === s.uri ? old : s));
    });
    return () => {
      live = false;
    };
    // A new signature of the same object is the same picture.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);

  const onLoad = (e: { cacheType?: 'none' | 'disk' | 'memory' }) => {
    if (src) shownUri.current = src.uri;
    setPhase('loaded');
    setPrevious(null);
    if (faded.current) return;
    faded.current = true;
    // A picture from memory is there at once, so fading it in would only look like a flicker.
    if (e?.cacheType === 'memory') {
      opacity.setValue(1);
      return;
    }
    Animated.timing(opacity, { toValue: 1, duration: 180, easing: Easing.linear, useNativeDriver: nativeDriver }).start();
  };

  // Decoding at the shown width keeps a large photo from filling memory; when no width comes out,
  // the source is passed without one.
  const decodeWidth = decodeWidthFor(cacheWidth, width, PixelRatio.get());
  // Clipping is set only when a radius is given, since the absolutely placed layers would
  // otherwise cover the rounded corners.
  const box: ViewStyle = {
    width: width ?? undefined,
    height: height ?? undefined,
    borderRadius: borderRadius ?? undefined,
    overflow: borderRadius != null ? 'hidden' : undefined,
  };
  const blank = <View style={[StyleSheet.absoluteFill, { backgroundColor: colors.surfaceMuted }]} />;
  const under = phase === 'error' ? (errorView ?? placeholder ?? blank) : (placeholder ?? blank);
  const position = { left: pct(alignment.x), top: pct(alignment.y) };

  return (
    <View
      style={[box, style]}
      testID={testID}
      accessible={!!semanticLabel}
      accessibilityRole={semanticLabel ? 'image' : undefined}
      accessibilityLabel={semanticLabel ?? undefined}
      importantForAccessibility={semanticLabel ? 'yes' : 'no-hide-descendants'}
    >
      {phase !== 'loaded' ? (
        <View style={StyleSheet.absoluteFill} testID={testID ? `${testID}-${phase}` : undefined}>
          {under}
        </View>
      ) : null}
      {previous ? (
        <Image
          source={{ uri: previous }}
          style={StyleSheet.absoluteFill}
          contentFit={fit}
          contentPosition={position}
          accessible={false}
        />
      ) : null}
      {phase !== 'error' && src ? (
        <Animated.View style={[StyleSheet.absoluteFill, { opacity }]}>
          <Image
            source={{ uri: src.uri, cacheKey: src.cacheKey, ...(decodeWidth ? { width: decodeWidth } : {}) }}
            style={StyleSheet.absoluteFill}
            contentFit={fit}
            contentPosition={position}
            allowDownscaling
            accessible={false}
            onLoad={onLoad}
            onError={() => {
              // The error phase unmounts the image, and the previous picture is dropped too
              // because it lies above the error view and would hide it. A new cache key is what
              // starts another attempt.
              setPhase('error');
              setPrevious(null);
            }}
            testID={testID ? `${testID}-image` : undefined}
          />
        </Animated.View>
      ) : null}
    </View>
  );
}

/** The query-free key under which a URL's picture is cached. */
RemoteImage.cacheKeyFor = cacheKeyFor;
