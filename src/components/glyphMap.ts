import type Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

// The Ionicons glyphs the app draws, by code point in the Ionicons font. The
// package's own icon set carries all of its 1,300-odd glyphs into the bundle;
// this one carries only these. A name missing here fails the type check.
export const GLYPHS = {
  'albums': 0xf10f,
  'albums-outline': 0xf110,
  'alert-circle': 0xf113,
  'alert-circle-outline': 0xf114,
  'arrow-down': 0xf12d,
  'arrow-down-circle': 0xf12e,
  'checkmark': 0xf21d,
  'checkmark-circle': 0xf21e,
  'chevron-back': 0xf229,
  'chevron-forward': 0xf23b,
  'close-circle': 0xf24b,
  'cloud-download-outline': 0xf258,
  'cloud-offline-outline': 0xf25b,
  'compass-outline': 0xf284,
  'copy-outline': 0xf290,
  'diamond': 0xf2a1,
  'diamond-outline': 0xf2a2,
  'download-outline': 0xf2ba,
  'folder-outline': 0xf329,
  'grid-outline': 0xf356,
  'headset': 0xf367,
  'image-outline': 0xf38f,
  'information-circle': 0xf398,
  'logo-youtube': 0xf42c,
  'mail': 0xf430,
  'mail-outline': 0xf434,
  'notifications': 0xf475,
  'open-outline': 0xf488,
  'options-outline': 0xf48b,
  'paper-plane': 0xf48d,
  'pause-circle': 0xf494,
  'play': 0xf4c6,
  'play-circle': 0xf4cd,
  'play-circle-outline': 0xf4ce,
  'pricetag-outline': 0xf4eb,
  'refresh': 0xf514,
  'school-outline': 0xf55d,
  'search': 0xf55f,
  'search-outline': 0xf563,
  'settings': 0xf56b,
  'settings-outline': 0xf56c,
  'share-social-outline': 0xf575,
  'shield-checkmark-outline': 0xf579,
  'star-outline': 0xf599,
  'trash-outline': 0xf5f6,
  'tv-outline': 0xf605,
  'videocam-outline': 0xf611,
} as const satisfies { [name in ComponentProps<typeof Ionicons>['name']]?: number };

export type GlyphName = keyof typeof GLYPHS;

/** The font's family name, as the glyphs are drawn with it. */
export const GLYPH_FONT_FAMILY = 'ionicons';

/**
 * The bundled font file: the bundler's asset id on the phone; in the browser's
 * export the file's address.
 */
export const GLYPH_FONT_FILE: number | string = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf');

export type GlyphProps = {
  name: GlyphName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
};
