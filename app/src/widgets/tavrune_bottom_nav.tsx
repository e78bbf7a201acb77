// The floating tab bar of the home screen, with a raised centre tab.
import React from 'react';
import { Pressable as Tap, StyleSheet, View } from 'react-native';
import { FitText, useRoom } from '../design/widgets/fit_text';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { haptics } from '../platform/haptics';
import { useAppTheme } from '../design/theme/app_theme';
import { textStyle } from '../design/theme/app_text';
import { Fixed } from '../design/theme/palette';
import { GradientBox } from '../design/widgets/gradient';
import { Icon, type IconName } from '../design/widgets/icon';
import { shadow } from '../design/widgets/shadow';
import { NotificationDot } from '../design/widgets/design_kit';
import { AppRadius } from '../design/theme/radius';

/**
 * One tab as plain data. The bar reads centre to choose between its two layouts, and badge matters
 * only as below 1 or not, so the number itself is not drawn.
 */
export class TavruneNavItem {
  readonly icon: IconName;
  readonly label: string;
  readonly badge: number;
  readonly centre: boolean;

  constructor({ icon, label, badge = 0, centre = false }: { icon: IconName; label: string; badge?: number; centre?: boolean }) {
    this.icon = icon;
    this.label = label;
    this.badge = badge;
    this.centre = centre;
  }

  /**
   * Colour and size come from the caller because the same item is drawn in two ways: white at 28
   * on the centre disc, or at 24 in the tab's current colour.
   */
  iconIn(color: string, size: number): React.ReactElement {
    return <Icon name={this.icon} size={size} color={color} />;
  }
}

/** Bottom margin of the bar: half the bottom inset plus 14. */
export function barBottomMargin(bottomInset: number): number {
  // An inset of 34 gives 17 + 14 = 31, and a device without an inset still keeps 14 below the bar.
  return bottomInset / 2 + 14;
}

/** The accessibility label of a regular tab; the suffix is English in both languages. */
export function tabLabel(item: TavruneNavItem): string {
  // A badge of 3 on "Chats" reads "Chats, new". The centre tab gets no suffix whatever its badge,
  // which matches the bar: its centre branch draws no dot either.
  return !item.centre && item.badge >= 1 ? `${item.label}, new` : item.label;
}

function Label({ text, color, bold }: { text: string; color: string; bold: boolean }) {
  // A long word at a large text size shrinks to its cell rather than losing letters.
  const [room, onRoom] = useRoom();
  // The outer view stretches over the cell and reports its width through onRoom. The text is
  // fitted to 4 less than that, so it stays clear of the cell's edges.
  return (
    <View style={styles.labelRoom} onLayout={onRoom}>
      <FitText style={[textStyle('small', { size: 11.5, height: 1.2, weight: bold ? 700 : 500 }), { color }]} room={room - 4} minScale={0.5}>
        {text}
      </FitText>
    </View>
  );
}

/**
 * Keeps no selection of its own: the parent passes currentIndex and must change it in answer to
 * onTap, or the highlight stays where it was.
 */
export function TavruneBottomNav({
  currentIndex,
  onTap,
  items,
}: {
  /**
   * Position in items, counted from 0 and including the centre tab. An index outside the list
   * leaves every tab unselected.
   */
  currentIndex: number;
  onTap: (index: number) => void;
  items: readonly TavruneNavItem[];
}) {
  const { colors, gradients, dark } = useAppTheme();
  const insets = useSafeAreaInsets();
  // A tap on the selected tab still reaches onTap, so the parent can react to it; only the haptic
  // tick is kept for a real change.
  const tap = (i: number) => {
    if (i !== currentIndex) haptics.selection();
    onTap(i);
  };
  // The box is 100 high but the card fills just its lower 76, so the centre tab can rise 24 above
  // it. With box-none on the box and the row, touches beside the raised disc fall through to the
  // screen behind; the card takes none itself because the cells above it do.
  return (
    <View style={[styles.box, { marginBottom: barBottomMargin(insets.bottom) }]} pointerEvents="box-none" testID="bottom-nav">
      <View
        style={[styles.card, { backgroundColor: colors.card }, shadow(dark ? Fixed.darkShadow : Fixed.navShadowLight, -4, 24)]}
        pointerEvents="none"
      />
      <View style={styles.row} pointerEvents="box-none">
        {items.map((item, i) => {
          const selected = i === currentIndex;
          const color = selected ? colors.link : colors.heading;
          // The centre cell stacks from the bottom: 17 of space, the label, a gap of 2 and the 66
          // disc. That is 85 without the label, which leaves 15 of the box's 100 for it. The label
          // is bold in either state, so colour alone shows the selection.
          if (item.centre) {
            return (
              <Tap
                key={i}
                style={styles.centreCell}
                onPress={() => tap(i)}
                accessibilityRole="button"
                accessibilityState={{ selected }}
                accessibilityLabel={tabLabel(item)}
                testID={`nav-tab-${i}`}
              >
                <View style={[styles.centreDisc, { backgroundColor: colors.card }]}>
                  <GradientBox gradient={gradients.primaryDiagonal} style={[styles.centreInner, shadow(Fixed.primaryGlow, 8, 18)]}>
                    {item.iconIn(Fixed.white, 28)}
                  </GradientBox>
                </View>
                <View style={{ height: 2 }} />
                <Label text={item.label} color={color} bold />
                <View style={{ height: 17 }} />
              </Tap>
            );
          }
          // The underline is drawn in every regular tab and merely turns transparent when
          // unselected, so selecting a tab does not shift its icon or label. The column is hidden
          // from Android's screen reader because the label on the tab already speaks for it.
          return (
            <Tap
              key={i}
              style={styles.cell}
              onPress={() => tap(i)}
              android_ripple={{ color: Fixed.brandRipple, borderless: false, radius: 18 }}
              accessibilityRole="button"
              accessibilityState={{ selected }}
              accessibilityLabel={tabLabel(item)}
              testID={`nav-tab-${i}`}
            >
              <View style={styles.tabColumn} importantForAccessibility="no-hide-descendants">
                {item.iconIn(color, 24)}
                <View style={{ height: 4 }} />
                <Label text={item.label} color={color} bold={selected} />
                <View style={{ height: 4 }} />
                <View style={[styles.underline, { backgroundColor: selected ? color : 'transparent' }]} testID={selected ? `nav-underline-${i}` : undefined} />
              </View>
              {item.badge >= 1 ? (
                <View style={styles.dot} testID={`nav-dot-${i}`}>
                  <NotificationDot size={9} />
                </View>
              ) : null}
            </Tap>
          );
        })}
      </View>
    </View>
  );
}

/**
 * Some sizes depend on each other. The cell height of 76 equals the card's, and the row aligns to
 * the bottom so that they coincide. The inner disc's radius of 29 is the outer 33 less its padding
 * of 4, which keeps the two circles concentric.
 */
const styles = StyleSheet.create({
  box: { height: 100, marginHorizontal: 12 },
  card: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 76, borderRadius: 30 },
  row: { ...StyleSheet.absoluteFill, flexDirection: 'row', alignItems: 'flex-end' } as object,
  cell: { flex: 1, height: 76, borderRadius: 18, overflow: 'hidden' },
  tabColumn: { alignItems: 'center', paddingTop: 6 },
  labelRoom: { alignSelf: 'stretch', alignItems: 'center' },
  underline: { width: 34, height: 3, borderRadius: AppRadius.pill },
  dot: { position: 'absolute', top: 6, right: 14 },
  centreCell: { flex: 1, alignItems: 'center', justifyContent: 'flex-end' },
  centreDisc: { width: 66, height: 66, borderRadius: 33, padding: 4 },
  centreInner: { flex: 1, borderRadius: 29, alignItems: 'center', justifyContent: 'center' },
});
