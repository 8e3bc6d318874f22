import { getAssetByID } from '@react-native/assets-registry/registry';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { log } from '@orvanta/lib/log';
import { GLYPH_FONT_FAMILY, GLYPH_FONT_FILE, GLYPHS, type GlyphProps } from './glyphMap';
import * as self from './Glyph.web';

export type { GlyphName } from './glyphMap';

// The page loads the font itself (FontFace), from the address the bundler gave
// the file, once for the whole app: the phone's font loader and icon set would
// bring three libraries into the page for this one file.
let loading: Promise<void> | null = null;

// The export gives the file's address; the development server an asset id.
function fontAddress(file: number | string): string {
  if (typeof file === 'string') return file;
  const asset = getAssetByID(file);
  return `${asset.httpServerLocation}/${asset.name}.${asset.type}`;
}

function loadGlyphFont(): Promise<void> {
  loading ??= (async () => {
    const face = new FontFace(GLYPH_FONT_FAMILY, `url(${JSON.stringify(fontAddress(GLYPH_FONT_FILE))})`);
    document.fonts.add(await face.load());
  })().catch((error: unknown) => log.warn('[glyphs] The icon font did not load:', error));
  return loading;
}

/** Whether the glyphs' font is ready to draw with: loaded, or given up on. */
export function useGlyphFont(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let shown = true;
    void loadGlyphFont().then(() => shown && setReady(true));
    return () => {
      shown = false;
    };
  }, []);
  return ready;
}

/** An Ionicons glyph as decoration, hidden from screen readers; controls carry their own names. */
export function Glyph({ name, size = 12, color, style }: GlyphProps) {
  return (
    <Text
      aria-hidden
      selectable={false}
      style={[{ fontSize: size, color }, style, { fontFamily: GLYPH_FONT_FAMILY, fontWeight: 'normal', fontStyle: 'normal' }]}
    >
      {String.fromCodePoint(GLYPHS[name])}
    </Text>
  );
}

self satisfies typeof import('./Glyph');
