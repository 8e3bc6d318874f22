import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

export type GlyphName = ComponentProps<typeof Ionicons>['name'];

/**
 * An Ionicons glyph as decoration: hidden from TalkBack and screen readers,
 * which would otherwise read its private-use character into the name of the
 * control around it. Controls carry their own names.
 */
export function Glyph(props: ComponentProps<typeof Ionicons>) {
  return <Ionicons aria-hidden {...props} />;
}
