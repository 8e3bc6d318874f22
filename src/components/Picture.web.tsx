import { useState, type CSSProperties } from 'react';
import { StyleSheet } from 'react-native';

import type { PictureProps } from './Picture';
import * as self from './Picture.web';

/**
 * The browser build's picture: the page's own image element, which the
 * browser decodes off the main thread and keeps in its cache, faded in once
 * loaded. The phone's image library would add a third of the app's own code
 * to the page for what the browser already does.
 */
export function Picture({ uri, style, fit, fadeMs = 0, testID, onError }: PictureProps) {
  const [loaded, setLoaded] = useState(false);
  const css: CSSProperties = {
    // An image element keeps its own size under insets alone.
    width: '100%',
    height: '100%',
    ...(StyleSheet.flatten(style) as CSSProperties),
    objectFit: fit,
    display: 'block',
    opacity: loaded || fadeMs === 0 ? 1 : 0,
    transition: fadeMs > 0 ? `opacity ${fadeMs}ms ease-out` : undefined,
  };
  return (
    <img
      src={uri}
      alt=""
      data-testid={testID}
      decoding="async"
      draggable={false}
      style={css}
      onLoad={() => setLoaded(true)}
      onError={onError}
    />
  );
}

self satisfies typeof import('./Picture');
