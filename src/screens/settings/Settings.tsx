import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../theme';

export default function Settings() {
  return (
    <View testID="settings-screen" style={styles.root}>
      <Text style={styles.text}>Settings</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.surface, alignItems: 'center', justifyContent: 'center' },
  text: { color: colors.onSurface },
});
