// The part of @shopify/flash-list this app uses (its entry also brings the
// benchmarking helpers, the animated list and the layout hooks along). The
// entry's check for React Native's new architecture is left out: this React
// Native has no other.
export { FlashList } from '@shopify/flash-list/dist/FlashList';
