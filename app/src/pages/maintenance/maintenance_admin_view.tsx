// What staff with bypass see during maintenance: the app with a pill over it that opens a preview of
// the members' page. The app keeps its place in the tree whether or not the pill is shown, so staff
// keep their screens when maintenance starts or ends.
import React, { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, Pressable as Tap, StyleSheet, View } from 'react-native';
import { Text } from '../../design/widgets/text';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useS } from '../../l10n/strings';
import { textStyle } from '../../design/theme/app_text';
import { Fixed } from '../../design/theme/palette';
import { Icon } from '../../design/widgets/icon';
import { shadow } from '../../design/widgets/shadow';
import { nativeDriver, useReducedMotion } from '../../design/widgets/motion';
import { clock } from '../../base/clock';
import { maintenanceController } from '../../services/maintenance/controller';
import { MaintenancePage } from './maintenance_page';
import type { MaintenanceState } from '../../services/maintenance/state';
import { MaintenanceAdminViewState } from './maintenance_admin_view_state';
import { AppRadius } from '../../design/theme/radius';
import { AppSpace } from '../../design/theme/spacing';

const pillMs = 200;

/**
 * The pill animates its changes over 200 ms: it fades in when maintenance starts, fades out (and only
 * then leaves the tree) when it ends, and a new text (another language) fades in.
 */
function StaffPill({ visible, onTap }: { visible: boolean; onTap: () => void }) {
  const s = useS();
  const insets = useSafeAreaInsets();
  const reduced = useReducedMotion();
  const ms = reduced ? 0 : pillMs;
  const shown = useRef(new Animated.Value(0)).current;
  const content = useRef(new Animated.Value(1)).current;
  const [present, setPresent] = useState(visible);
  if (visible && !present) setPresent(true);

  useEffect(() => {
    if (visible) {
      const a = Animated.timing(shown, { toValue: 1, duration: ms, easing: Easing.linear, useNativeDriver: nativeDriver });
      a.start();
      return () => a.stop();
    }
    const a = Animated.timing(shown, { toValue: 0, duration: ms, easing: Easing.linear, useNativeDriver: nativeDriver });
    a.start();
    const gone = clock.setTimeout(() => setPresent(false), ms);
    return () => {
      a.stop();
      gone.cancel();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible, shown]);

  const text = `${s.maintenanceStaffPill} · ${s.maintenanceStaffPreview}`;
  const lastText = useRef(text);
  useEffect(() => {
    if (lastText.current === text) return;
    lastText.current = text;
    content.setValue(0);
    const a = Animated.timing(content, { toValue: 1, duration: ms, easing: Easing.linear, useNativeDriver: nativeDriver });
    a.start();
    return () => a.stop();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [text, content]);

  if (!present) return null;
  return (
    <Animated.View
      pointerEvents={visible ? 'box-none' : 'none'}
      style={[styles.layer, { top: insets.top + 8, opacity: shown }]}
      testID={visible ? undefined : 'maintenance-staff-pill-leaving'}
    >
      <Tap
        onPress={visible ? onTap : undefined}
        disabled={!visible}
        accessibilityRole="button"
        accessibilityLabel={text}
        style={[styles.pill, shadow(Fixed.pillShadow, 2, 4)]}
        testID={visible ? 'maintenance-staff-pill' : undefined}
      >
        <Animated.View style={[styles.row, { opacity: content }]}>
          <Icon name="construction" size={16} color={Fixed.white} />
          <View style={{ width: 8 }} />
          <Text style={[textStyle('small'), styles.white]}>{text}</Text>
        </Animated.View>
      </Tap>
    </Animated.View>
  );
}

/**
 * `state` null draws the child alone; a state draws the pill beside it, and the preview in its place
 * while the member previews.
 */
export function MaintenanceAdminView({ state, child }: { state: MaintenanceState | null; child: ReactNode }) {
  const [view] = useState(() => new MaintenanceAdminViewState());
  const [, redraw] = useState(0);
  const setPreview = (on: boolean) => {
    view.preview = on;
    redraw((n) => n + 1);
  };
  // The preview ends with maintenance.
  if (!state && view.preview) view.preview = false;
  if (state && view.preview) {
    return (
      <View style={styles.fill}>
        <MaintenancePage state={state} onRetry={() => maintenanceController.check()} onBack={() => setPreview(false)} />
      </View>
    );
  }
  return (
    <View style={styles.fill}>
      {child}
      <StaffPill visible={state !== null} onTap={() => setPreview(true)} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  layer: { position: 'absolute', left: 16, right: 16, alignItems: 'center' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Fixed.maintenancePill,
    borderRadius: AppRadius.pill,
    paddingHorizontal: AppSpace.lg,
    paddingVertical: AppSpace.sm,
    elevation: 4,
    flexShrink: 1,
  },
  row: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  white: { color: Fixed.white, flexShrink: 1 },
});
