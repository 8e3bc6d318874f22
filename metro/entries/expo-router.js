// The parts of expo-router this app's screens import (its entry also brings
// the experimental stack with its native views, the standard-navigation
// helpers, the error boundary and the locale provider along; the router's own
// entry module for the app, expo-router/entry, is not affected).
export { Redirect } from 'expo-router/build/link/Redirect';
export { Stack } from 'expo-router/build/layouts/Stack';
export { Tabs } from 'expo-router/build/layouts/Tabs';
export { router } from 'expo-router/build/imperative-api';
export { useIsFocused } from 'expo-router/build/useIsFocused';
export { useRoute } from 'expo-router/build/react-navigation/core/useRoute';
export { useRouter } from 'expo-router/build/hooks/useRouter';
