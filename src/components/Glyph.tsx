import createIconSet from '@expo/vector-icons/createIconSet';
import { useFonts } from 'expo-font';

import { GLYPH_FONT_FAMILY, GLYPH_FONT_FILE, GLYPHS, type GlyphProps } from './glyphMap';

export type { GlyphName } from './glyphMap';

const Icons = createIconSet(GLYPHS, GLYPH_FONT_FAMILY, GLYPH_FONT_FILE);

/** Whether the glyphs' font is ready to draw with: loaded, or given up on. */
export function useGlyphFont(): boolean {
  const [loaded, failed] = useFonts(Icons.font);
  return loaded || failed != null;
}

/**
 * An Ionicons glyph as decoration: hidden from TalkBack and screen readers,
 * which would otherwise read its private-use character into the name of the
 * control around it. Controls carry their own names.
 */
export function Glyph(props: GlyphProps) {
  return <Icons aria-hidden {...props} />;
}
