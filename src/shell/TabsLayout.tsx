import { Tabs } from 'expo-router';

import { TabScene } from './TabScene';

// Two tabs in one stack entry; the screens switch between them with their own
// header buttons, so the tab bar is never shown.
export default function TabsLayout() {
  return (
    <Tabs
      screenOptions={{ headerShown: false, tabBarStyle: { display: 'none' } }}
      tabBar={() => null}
      screenLayout={({ children }) => <TabScene>{children}</TabScene>}
    >
      <Tabs.Screen name="index" options={{ title: 'Library' }} />
      <Tabs.Screen name="settings" options={{ title: 'Settings' }} />
    </Tabs>
  );
}
