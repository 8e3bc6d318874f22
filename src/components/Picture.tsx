import { Image } from 'expo-image';
import type { ImageStyle, StyleProp } from 'react-native';

export type PictureProps = {
  /** The picture's address. */
  uri: string;
  style: StyleProp<ImageStyle>;
  fit: 'cover' | 'contain';
  /** How long the picture takes to fade in once loaded, in ms. */
  fadeMs?: number;
  /** Where a reused list cell shows another picture, the identity of the one it shows. */
  recyclingKey?: string;
  testID?: string;
  onError?: () => void;
};

/**
 * A picture from an address, as decoration: the card or screen around it
 * carries the name, so a screen reader passes it by.
 */
export function Picture({ uri, style, fit, fadeMs, recyclingKey, testID, onError }: PictureProps) {
  return (
    <Image
      testID={testID}
      accessibilityLabel=""
      source={{ uri }}
      recyclingKey={recyclingKey}
      style={style}
      contentFit={fit}
      transition={fadeMs}
      onError={onError}
    />
  );
}
