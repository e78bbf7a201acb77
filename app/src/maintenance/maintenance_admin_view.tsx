// What staff with bypass see during maintenance: the app with a pill over it that opens a preview of
// the members' page. The app keeps its place in the tree whether or not the pill is shown, so staff
// keep their screens when maintenance starts or ends.
import React, { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Pressable as Tap, StyleSheet, View } from 'react-native';
import { Text } from '../core/widgets/text';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useS } from '../l10n/strings';
import { textStyle } from '../core/theme/app_text';
import { argb } from '../core/theme/palette';
import { Icon } from '../core/widgets/icon';
import { shadow } from '../core/widgets/shadow';
import { nativeDriver } from '../core/widgets/motion';
import { maintenanceController } from './controller';
import { MaintenancePage } from './maintenance_page';
import type { MaintenanceState } from './state';

export class _MaintenanceAdminViewState {
  preview = false;
}

function StaffPill({ onTap }: { onTap: () => void }) {
  const s = useS();
  const insets = useSafeAreaInsets();
  const shown = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const a = Animated.timing(shown, { toValue: 1, duration: 200, useNativeDriver: nativeDriver });
    a.start();
    return () => a.stop();
  }, [shown]);
  const text = `${s.maintenanceStaffPill} · ${s.maintenanceStaffPreview}`;
  return (
    <Animated.View pointerEvents="box-none" style={[styles.layer, { top: insets.top + 8, opacity: shown }]}>
      <Tap
        onPress={onTap}
        accessibilityRole="button"
        accessibilityLabel={text}
        style={[styles.pill, shadow('#00000040', 2, 4)]}
        testID="maintenance-staff-pill"
      >
        <Icon name="construction" size={16} color="#FFFFFFFF" />
        <View style={{ width: 8 }} />
        <Text style={[textStyle('small'), styles.white]}>{text}</Text>
      </Tap>
    </Animated.View>
  );
}

/**
 * `state` null draws the child alone; a state draws the pill beside it, and the preview in its place
 * while the member previews.
 */
export function MaintenanceAdminView({ state, child }: { state: MaintenanceState | null; child: ReactNode }) {
  const [view] = useState(() => new _MaintenanceAdminViewState());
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
      {state ? <StaffPill onTap={() => setPreview(true)} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  layer: { position: 'absolute', left: 16, right: 16, alignItems: 'center' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: argb('FF8A5A00'),
    borderRadius: 999,
    paddingHorizontal: 16,
    paddingVertical: 8,
    elevation: 4,
    flexShrink: 1,
  },
  white: { color: '#FFFFFFFF', flexShrink: 1 },
});
