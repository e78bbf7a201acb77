// Three slides for a signed-out member who has not left them yet through one of their exits.
import React, { useEffect, useRef, useState } from 'react';
import { Animated, ScrollView, StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { Text } from '../../design/widgets/text';
import Svg, { Circle, Defs, Path, RadialGradient, Rect, Stop } from 'react-native-svg';
import { AppText, useAppTheme } from '../../design/theme/app_theme';
import { Fixed } from '../../design/theme/palette';
import { Curves, useReducedMotion } from '../../design/widgets/motion';
import { useS } from '../../l10n/strings';
import { getBool } from '../../platform/preferences';
import { TextButton } from './auth_kit';
import { GradientButton } from '../../screen/form_fields';
import { Gap } from '../../screen/gaps';
import { TavruneLogo } from '../../design/widgets/logo';
import { AuthBackdrop } from '../../screen/page_frame';
import { useController } from '../../screen/controller';
import { LinkNotice } from './link_notice';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { seenKey, type IntroArt, IntroPagesState } from './intro_pages_state';
import { AppSpace } from '../../design/theme/spacing';

/** The introduction, shown until left through Skip, Sign in or Create account. */
export function IntroPages({ onFinished }: { onFinished?: () => void }) {
  const s = useS();
  const { colors } = useAppTheme();
  const insets = useSafeAreaInsets();
  // The state calls onFinished from _done, after the flag is stored and the next page has been
  // pushed.
  const c = useController(() => new IntroPagesState(onFinished));
  // Built again on each render, so a language change shows at once. Texts and drawings are paired
  // by index and there are three drawings: a fourth text would get no art, and art is also the key
  // of its slide and bar.
  const slides = IntroPagesState._slidesFor(s);
  // Stays 0 until onLayout reports the real width, and the pager is not mounted before that. Each
  // slide takes exactly this width, because paging stops at multiples of the pager's own width.
  const [width, setWidth] = useState(0);
  const scroller = useRef<ScrollView>(null);
  const reduced = useReducedMotion();
  // The last position the pager reported. It is a ref because it changes during scrolling and
  // nothing drawn depends on it.
  const offset = useRef(0);
  // Not null exactly while a glide started by goTo is running; onScroll reads it to tell such a
  // glide from a swipe.
  const motion = useRef<Animated.CompositeAnimation | null>(null);
  // Next and Back glide over 320 ms on an ease-out cubic; a swipe is the pager's own.
  const goTo = (i: number) => {
    // Set before the movement starts, so the indicator and buttons change on the tap and not at
    // the end of the glide. The index is not clamped here: Next is offered only before the last
    // slide and Back only from the second one on.
    c.setPage(i);
    const to = i * width;
    // Each glide has its own Animated.Value, so a new one would not end the old one by itself and
    // both would move the pager. Stopping also runs the old end callback, which clears
    // motion.current; that has to happen before the new glide is stored there.
    motion.current?.stop();
    // With reduced motion the pager jumps straight to the slide and motion.current stays null.
    if (reduced) {
      scroller.current?.scrollTo({ x: to, animated: false });
      return;
    }
    // Starts from where the pager really is, so a tap during a glide or a half-finished swipe
    // carries on from there without a jump.
    const v = new Animated.Value(offset.current);
    // Each step is applied with animated: false, since the timing already makes the movement and a
    // scroll animation of the pager's own would lag behind it.
    const id = v.addListener(({ value }) => scroller.current?.scrollTo({ x: value, animated: false }));
    motion.current = Animated.timing(v, { toValue: to, duration: 320, easing: Curves.easeOutCubic, useNativeDriver: false });
    // Runs when the glide ends and also when it is stopped, so the listener is removed either way
    // and swipes count again.
    motion.current.start(() => {
      v.removeListener(id);
      motion.current = null;
    });
  };
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Recorded before the check below, so it stays current during a glide as well and an
    // interrupting tap starts from the right place.
    offset.current = e.nativeEvent.contentOffset.x;
    // During a glide the page is already set to its target. The early offsets still round to the
    // old slide and would switch the indicator back for a moment.
    if (width <= 0 || motion.current) return;
    // The nearest slide wins, and the clamp absorbs overscroll. At width 390 an offset of 200 is
    // 0.51 and gives slide 1, -60 gives 0, and 1000 is 2.56, rounds to 3 and is held at 2. setPage
    // ignores an unchanged index, so most scroll events cause no redraw.
    c.setPage(Math.max(0, Math.min(slides.length - 1, Math.round(e.nativeEvent.contentOffset.x / width))));
  };
  // On the last slide the main button leaves for Create account instead of moving on. The smaller
  // one changes only its label, from Skip to Sign in; both labels lead to the sign-in page.
  const last = c.isLast(slides.length);
  const n = c._page + 1;
  return (
    <View style={styles.fill} testID="intro-pages">
      <AuthBackdrop>
        <View style={[styles.fill, { paddingTop: insets.top + 16, paddingBottom: insets.bottom + 16 }]}>
          <View style={styles.center}>
            <TavruneLogo size={66} />
            <Gap size={10} />
            <Text style={[AppText.label, { color: colors.primary, letterSpacing: 1.2 }]}>{s.introKicker}</Text>
          </View>
          <View style={styles.fill} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
            {width > 0 ? (
              <ScrollView
                ref={scroller}
                horizontal
                pagingEnabled
                showsHorizontalScrollIndicator={false}
                onScroll={onScroll}
                scrollEventThrottle={32}
                testID="intro-pager"
              >
                {slides.map((slide, i) => (
                  <View key={slide.art} style={[styles.slide, { width }]} testID={`intro-slide-${i + 1}`}>
                    <ArtBox art={slide.art} />
                    <Gap size={20} />
                    <Text style={[AppText.title, styles.text, { color: colors.heading }]}>{slide.title}</Text>
                    <Gap size={10} />
                    <Text style={[AppText.body, styles.text, { color: colors.textMuted }]}>{slide.body}</Text>
                  </View>
                ))}
              </ScrollView>
            ) : null}
          </View>
          <View style={styles.controls}>
            <View accessible accessibilityLabel={s.introIndicatorLabel(n, slides.length)} testID="intro-indicator" style={styles.center}>
              <View style={styles.bars}>
                {slides.map((slide, i) => (
                  <IndicatorBar key={slide.art} active={i === c._page} />
                ))}
              </View>
              <Gap size={8} />
              <Text style={[AppText.small, { color: colors.textMuted }]}>{s.introIndicator(n, slides.length)}</Text>
            </View>
            <Gap size={16} />
            <GradientButton
              label={last ? s.introCreate : s.introNext}
              onTap={last ? () => void c._done('create') : () => goTo(c._page + 1)}
              testID="intro-main"
            />
            <View style={styles.textButtons}>
              {c._page >= 1 ? <TextButton label={s.introBack} color={colors.textMuted} onTap={() => goTo(c._page - 1)} testID="intro-back" /> : null}
              <TextButton label={last ? s.introSignIn : s.introSkip} color={colors.link} onTap={() => void c._done('signIn')} testID="intro-exit" />
            </View>
          </View>
        </View>
      </AuthBackdrop>
      <LinkNotice />
    </View>
  );
}

/** Whether the intro has been seen; false when the flag is absent. */
IntroPages.alreadySeen = async (): Promise<boolean> => (await getBool(seenKey)) === true;

function IndicatorBar({ active }: { active: boolean }) {
  const { colors } = useAppTheme();
  // Starts at its final value, so the bars do not animate when the page first appears; only a
  // later change of `active` moves them.
  const v = useRef(new Animated.Value(active ? 1 : 0)).current;
  useEffect(() => {
    // Starting a timing on a value replaces the one still running on it, so quick page changes
    // continue from the bar's current width.
    Animated.timing(v, { toValue: active ? 1 : 0, duration: 240, easing: Curves.easeOut, useNativeDriver: false }).start();
  }, [active, v]);
  // One value drives width and colour together: at 0.5 the bar is 17 wide and its colour is
  // halfway. The native driver cannot animate width, hence useNativeDriver: false above.
  const width = v.interpolate({ inputRange: [0, 1], outputRange: [8, 26] });
  const backgroundColor = v.interpolate({ inputRange: [0, 1], outputRange: [colors.border, Fixed.gradientEnd] });
  return <Animated.View style={{ width, height: 8, borderRadius: 4, backgroundColor }} />;
}

/**
 * Draws in a 200 by 200 viewBox that scales with the box around it. 'arch' and 'shield' are tested
 * by name and anything else gets the chat drawing, so a new IntroArt needs its own branch here.
 */
function ArtBox({ art }: { art: IntroArt }) {
  const blue = Fixed.gradientStart;
  const deep = Fixed.gradientEnd;
  const white = Fixed.white;
  return (
    <View style={styles.art} accessible={false}>
      <Svg width="100%" height="100%" viewBox="0 0 200 200">
        <Defs>
          <RadialGradient id="glow" cx="50%" cy="50%" r="50%">
            <Stop offset="0" stopColor={Fixed.introGlow} stopOpacity="0.9" />
            <Stop offset="1" stopColor={Fixed.introGlow} stopOpacity="0" />
          </RadialGradient>
        </Defs>
        <Circle cx="100" cy="100" r="95" fill="url(#glow)" />
        {art === 'arch' ? (
          <>
            <Path d="M50 170 V90 A50 50 0 0 1 150 90 V170" stroke={deep} strokeWidth="7" fill={white} />
            <Path d="M108 52 a14 14 0 1 0 10 24 a11 11 0 1 1 -10 -24z" fill={blue} />
            <Path d="M100 150 C70 128 74 104 90 104 C96 104 100 110 100 110 C100 110 104 104 110 104 C126 104 130 128 100 150z" stroke={blue} strokeWidth="5" fill="none" />
          </>
        ) : art === 'shield' ? (
          <>
            <Path d="M100 35 L155 55 V100 C155 135 130 158 100 168 C70 158 45 135 45 100 V55 Z" fill={white} stroke={deep} strokeWidth="7" />
            <Path d="M75 102 L93 120 L128 84" stroke={blue} strokeWidth="9" fill="none" strokeLinecap="round" strokeLinejoin="round" />
            {[
              [30, 50],
              [170, 45],
              [25, 140],
              [172, 135],
            ].map(([x, y]) => (
              <Path key={`${x}-${y}`} d={`M${x} ${y - 8} L${x + 2} ${y - 2} L${x + 8} ${y} L${x + 2} ${y + 2} L${x} ${y + 8} L${x - 2} ${y + 2} L${x - 8} ${y} L${x - 2} ${y - 2} Z`} fill={blue} />
            ))}
          </>
        ) : (
          <>
            <Rect x="30" y="40" width="100" height="64" rx="20" fill={white} stroke={deep} strokeWidth="6" />
            <Rect x="48" y="60" width="60" height="7" rx="3.5" fill={blue} />
            <Rect x="48" y="76" width="40" height="7" rx="3.5" fill={blue} />
            <Rect x="74" y="86" width="100" height="60" rx="20" fill={blue} />
            <Rect x="92" y="104" width="62" height="7" rx="3.5" fill={white} />
            <Rect x="92" y="119" width="40" height="7" rx="3.5" fill={white} />
            <Rect x="88" y="160" width="24" height="20" rx="4" fill={deep} />
            <Path d="M93 160 V153 A7 7 0 0 1 107 153 V160" stroke={deep} strokeWidth="4" fill="none" />
          </>
        )}
      </Svg>
    </View>
  );
}

/**
 * aspectRatio gives the art box its height; the Svg inside asks for 100% of it and sets none
 * itself.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center' },
  slide: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 28 },
  art: { width: '62%', maxWidth: 260, aspectRatio: 1 },
  text: { textAlign: 'center' },
  controls: { paddingHorizontal: AppSpace.xxl },
  bars: { flexDirection: 'row', gap: 6, alignItems: 'center' },
  textButtons: { flexDirection: 'row', justifyContent: 'center', gap: AppSpace.xxl, marginTop: 6 },
});
