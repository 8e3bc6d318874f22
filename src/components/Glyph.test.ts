import ionicons from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';

import { GLYPHS } from './glyphMap';

// A wrong code point draws another picture, or none, with no error anywhere.
test('every glyph the app draws has its code point in the Ionicons font', () => {
  const wrong = Object.entries(GLYPHS).filter(([name, code]) => (ionicons as Record<string, number>)[name] !== code);
  expect(wrong).toEqual([]);
});
