// Material icons from the bundled icon fonts. The Material Icons font holds only the filled style of
// most icons; where an outlined one is asked for ("school-outlined"), it comes from the Material
// Community Icons font, which has them.
import React from 'react';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

/**
 * Both name types are read from the icon components' own props, so a name the installed set does
 * not have fails at type checking instead of drawing a missing glyph.
 */
type MaterialName = React.ComponentProps<typeof MaterialIcons>['name'];
type CommunityName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

/** Outlined icons by their Material name with "-outlined" after it, drawn from the community set. */
const outlinedGlyphs = {
  'menu-book-outlined': 'book-open-page-variant-outline',
  'auto-stories-outlined': 'book-open-outline',
  'book-outlined': 'book-outline',
  'local-cafe-outlined': 'coffee-outline',
  'groups-outlined': 'account-group-outline',
  'eco-outlined': 'leaf',
  'restaurant-outlined': 'silverware-fork-knife',
  'sports-soccer-outlined': 'soccer',
  'terrain-outlined': 'terrain',
  'memory-outlined': 'memory',
  'storefront-outlined': 'storefront-outline',
  'volunteer-activism-outlined': 'hand-heart-outline',
  'format-quote-outlined': 'format-quote-open-outline',
  'photo-camera-outlined': 'camera-outline',
  'school-outlined': 'school-outline',
  'local-florist-outlined': 'flower-outline',
  'translate-outlined': 'translate',
  'shield-outlined': 'shield-outline',
  'spa-outlined': 'spa-outline',
  'forum-outlined': 'forum-outline',
  'mosque-outlined': 'mosque-outline',
  'rocket-launch-outlined': 'rocket-launch-outline',
  'card-giftcard-outlined': 'gift-outline',
  'cake-outlined': 'cake-variant-outline',
  'wc-outlined': 'human-male-female',
  'location-city-outlined': 'city-variant-outline',
  'location-on-outlined': 'map-marker-outline',
  'phone-outlined': 'phone-outline',
  'child-friendly-outlined': 'baby-carriage',
  'child-care-outlined': 'baby-face-outline',
  'add-a-photo-outlined': 'camera-plus-outline',
  'photo-library-outlined': 'image-multiple-outline',
  'edit-outlined': 'pencil-outline',
  'waving-hand-outlined': 'hand-wave-outline',
  'visibility-outlined': 'eye-outline',
  'visibility-off-outlined': 'eye-off-outline',
  'groups-2-outlined': 'account-multiple-outline',
  'diversity-1-outlined': 'account-heart-outline',
  'diversity-3-outlined': 'account-group-outline',
} as const satisfies Record<string, CommunityName>;

/**
 * Taken from the table's keys, so a new entry there is enough to make its name valid for Icon;
 * `satisfies` checks the glyph on the right without widening the keys to string.
 */
type OutlinedName = keyof typeof outlinedGlyphs;

export type IconName = MaterialName | OutlinedName;

/**
 * The table alone decides which font is used. As a type guard it narrows both branches in Icon: a
 * match can index the table, and what is left is a Material name. Object.hasOwn looks at the
 * table's own keys only, so an inherited name such as 'toString' does not match.
 */
function isOutlined(name: IconName): name is OutlinedName {
  return Object.hasOwn(outlinedGlyphs, name);
}

/**
 * Picks the font by name: 'eco-outlined' is in the table and is drawn as 'leaf' from the community
 * set, while 'tune' is not and goes to Material Icons unchanged.
 */
export function Icon({ name, size, color }: { name: IconName; size: number; color: string }) {
  // Icons are decoration here: they are hidden from screen readers, so the control around them
  // must carry the label. Font scaling is off because the glyphs are text, and a larger system
  // font would otherwise push them out of their fixed boxes.
  const common = { size, color, allowFontScaling: false, accessible: false, importantForAccessibility: 'no' as const, 'aria-hidden': true };
  if (isOutlined(name)) return <MaterialCommunityIcons name={outlinedGlyphs[name]} {...common} />;
  return <MaterialIcons name={name} {...common} />;
}
