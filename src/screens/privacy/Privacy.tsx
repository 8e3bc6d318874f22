import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../theme';

export default function Privacy() {
  return (
    <View testID="privacy-screen" style={styles.root}>
      <Text style={styles.text}>Privacy</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.surface, alignItems: 'center', justifyContent: 'center' },
  text: { color: colors.onSurface },
});
