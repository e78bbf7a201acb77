// A photo inside a message bubble, drawn at the row's aspect before the image arrives, and its
// full-screen view with pinch zoom.
import React, { useEffect, useState } from 'react';
import { BackHandler, Image, Pressable as RNPressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppTheme } from '../../design/theme/app_theme';
import { fade, Fixed } from '../../design/theme/palette';
import { Icon } from '../../design/widgets/icon';
import { Spinner } from '../../design/widgets/spinner';
import { Text } from '../../design/widgets/text';
import { AppText } from '../../design/theme/app_theme';
import { useS } from '../../l10n/strings';
import { pop, push } from '../../screen/navigator';
import { useController } from '../../screen/controller';
import { PinchZoom } from '../../widgets/pinch_zoom';
import { ChatPhotoState, _ratio } from './chat_photo_state';
import type { PendingPhoto } from './chat_state';
import { usePageSize } from '../../design/widgets/phone_column';

/**
 * Moves between three looks: a spinner while `_url` is null and `_failed` is false, the image once
 * the address is there, and the broken placeholder when either the signing or the download fails.
 * The box takes its size from the props alone, so none of these changes moves the rows around it.
 */
export function ChatPhoto({
  path,
  width,
  height,
  mine,
  openRef,
  boxWidth,
}: {
  path: string;
  /**
   * Null or non-positive sizes fall back to 4/3 in `_ratio`. A very tall photo is clamped: 1000 by
   * 4000 gives 0.25, raised to 0.55, so a 220 wide bubble is 400 tall and `cover` crops the rest.
   */
  width: number | null;
  height: number | null;
  mine: boolean;
  /** Set to the opening of the full-screen view once it can open; the row's tap runs it. */
  openRef: React.MutableRefObject<(() => void) | null>;
  /** The width the bubble offers the photo. */
  boxWidth: number;
}) {
  // `_load` turns a rejected signing into a null address, which sets `_failed`, so the promise can
  // be left unawaited here.
  const c = useController(
    () => new ChatPhotoState(path),
    (x) => void x._load(),
  );
  const { colors } = useAppTheme();
  const s = useS();
  // Kept apart from `c._failed`, which tells only of the signing. A failed download leaves
  // `openRef` set, so a tap still opens the full-screen view, which tries the image again with its
  // own flag.
  const [downloadFailed, setDownloadFailed] = useState(false);
  const w = boxWidth;
  const ratio = _ratio(width, height);
  const open = () => {
    if (c._url) _open(c._url);
  };
  let inner: React.ReactNode;
  if (c._url) {
    inner = downloadFailed ? (
      <Broken mine={mine} />
    ) : (
      <Image source={{ uri: c._url }} style={StyleSheet.absoluteFill} resizeMode="cover" onError={() => setDownloadFailed(true)} testID="chat-photo-image" />
    );
  } else if (c._failed) {
    inner = <Broken mine={mine} />;
  } else {
    inner = (
      <View style={styles.centre}>
        <Spinner size={22} color={mine ? colors.onPrimary : colors.primary} />
      </View>
    );
  }
  // The row takes the taps, so that its long press selects a photo just as it selects a text.
  openRef.current = c._url ? open : null;
  // The role becomes `imagebutton` on the same condition that fills `openRef`, so a photo is
  // announced as a button only when a tap can open it.
  return (
    <View
      accessible
      accessibilityRole={c._url ? 'imagebutton' : 'image'}
      accessibilityLabel={s.photoOpen}
      testID="chat-photo"
      style={[styles.box, { width: w, aspectRatio: ratio, backgroundColor: mine ? fade(colors.onPrimary, 0.15) : colors.card }]}
    >
      {inner}
    </View>
  );
}

/** The placeholder of a photo that cannot be shown. */
function Broken({ mine }: { mine: boolean }) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.centre} testID="chat-photo-broken">
      <Icon name="hide-image" size={26} color={mine ? colors.onPrimary : colors.textMuted} />
    </View>
  );
}

/** Opens the full-screen view of the photo behind the signed address. */
function _open(url: string): void {
  // The address already signed for the bubble is handed over, so opening asks for no second one.
  void push<void>(() => <FullPhoto url={url} />, { fullscreenDialog: true });
}

function FullPhoto({ url }: { url: string }) {
  const s = useS();
  const insets = useSafeAreaInsets();
  // The zoom area and the image share this size, and `contain` fits the whole photo inside: 1600
  // by 1200 on a 400 by 800 page shows as 400 by 300.
  const { width, height } = usePageSize();
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      pop();
      // True marks the press as handled; otherwise it would go on to handlers registered earlier,
      // and one press could go back twice.
      return true;
    });
    // Without the removal, the handler would outlive this view and keep answering back presses
    // meant for other screens.
    return () => sub.remove();
  }, []);
  // The bar comes after the photo so that it lies on top, and `box-none` lets touches beside the
  // close button reach the zoom. It stands outside the failure branch, so a broken photo can be
  // closed too.
  return (
    <View style={[StyleSheet.absoluteFill, { backgroundColor: Fixed.black }]} testID="chat-photo-full">
      {failed ? (
        <View style={styles.centre} testID="chat-photo-full-broken">
          <Icon name="hide-image" size={40} color={Fixed.white} />
        </View>
      ) : (
        <PinchZoom width={width} height={height} label={s.chatPhotoMessage} testID="chat-photo-zoom">
          <Image source={{ uri: url }} style={{ width, height }} resizeMode="contain" onError={() => setFailed(true)} testID="chat-photo-full-image" />
        </PinchZoom>
      )}
      <View style={[styles.bar, { paddingTop: insets.top + 6 }]} pointerEvents="box-none">
        <RNPressable onPress={() => pop()} accessibilityRole="button" accessibilityLabel={s.photoClose} testID="chat-photo-close" style={styles.close}>
          <Icon name="close" size={26} color={Fixed.white} />
        </RNPressable>
      </View>
    </View>
  );
}

/** The photo on its way: the local picture, dimmed, with how far the sending has come. */
export function PendingPhotoBubble({ photo, boxWidth }: { photo: PendingPhoto; boxWidth: number }) {
  const { colors, gradients } = useAppTheme();
  const s = useS();
  const w = boxWidth;
  // `progress` runs from 0 to 1, so 0.85 is announced and drawn as 85%. The size is null until the
  // file is measured: a 240 wide box starts 180 tall at 4/3, then becomes 320 tall for a 1200 by
  // 1600 photo.
  return (
    <View style={styles.pendingEntry} testID="pending-photo" accessibilityLabel={s.photoSending} accessibilityValue={{ min: 0, max: 100, now: Math.round(photo.progress * 100) }}>
      <View style={[styles.box, { width: w, aspectRatio: _ratio(photo.width, photo.height), backgroundColor: colors.surfaceMuted }]}>
        <Image source={{ uri: photo.uri }} style={[StyleSheet.absoluteFill, { opacity: 0.6 }]} resizeMode="cover" />
        <View style={styles.centre}>
          <Spinner size={22} color={colors.primary} />
        </View>
        <View style={[styles.track, { backgroundColor: fade(colors.onPrimary, 0.5) }]}>
          <View style={[styles.fill, { width: `${Math.round(photo.progress * 100)}%`, backgroundColor: gradients.primaryDiagonal.colors[0] }]} testID="pending-photo-progress" />
        </View>
      </View>
      {photo.caption !== '' ? <Text style={[AppText.body, { color: colors.text, marginTop: 4 }]}>{photo.caption}</Text> : null}
    </View>
  );
}

/**
 * `box` needs its hidden overflow to clip the absolutely placed image to the round corners. The
 * fill's percentage counts from the track, which is 20 narrower than the box: in a 240 box, 85% is
 * 187 of 220.
 */
const styles = StyleSheet.create({
  box: { borderRadius: 14, overflow: 'hidden' },
  centre: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  bar: { position: 'absolute', top: 0, left: 0, right: 0, flexDirection: 'row', paddingHorizontal: 8, paddingBottom: 8 },
  close: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  pendingEntry: { alignSelf: 'flex-end', alignItems: 'flex-end', marginTop: 10, paddingHorizontal: 4 },
  track: { position: 'absolute', left: 10, right: 10, bottom: 10, height: 4, borderRadius: 2, overflow: 'hidden' },
  fill: { height: 4, borderRadius: 2 },
});
