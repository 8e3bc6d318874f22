import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { Picture } from './Picture';

type Props = {
  /** The item the picture belongs to; a list cell reused for another item starts afresh. */
  itemKey: string;
  /** The picture's address, or null when the item has none. */
  uri: string | null;
  testID?: string;
};

/**
 * A card's picture over the card's own fill. The image view is made anew for
 * every item and address: a list cell reused for another item would otherwise
 * keep the previous item's picture on show until the new one loads, and for
 * good when the new one fails. A picture that fails leaves the fill.
 */
export function CardPicture({ itemKey, uri, testID }: Props) {
  const identity = `${itemKey}\n${uri ?? ''}`;
  const [failed, setFailed] = useState<string | null>(null);
  if (!uri || failed === identity) return null;
  return (
    <Picture
      key={identity}
      testID={testID}
      uri={uri}
      recyclingKey={identity}
      style={StyleSheet.absoluteFill}
      fit="cover"
      fadeMs={300}
      onError={() => setFailed(identity)}
    />
  );
}
