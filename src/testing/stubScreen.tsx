import { Text, View } from 'react-native';

/** A stand-in screen that shows only its test id, for tests about which path shows which screen. */
export function stubScreen(testID: string) {
  return function Stub() {
    return (
      <View testID={testID}>
        <Text>{testID}</Text>
      </View>
    );
  };
}
