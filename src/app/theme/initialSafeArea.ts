// Without first metrics the safe-area provider draws nothing until the platform has
// reported the insets, which costs the first frame a round trip.
export { initialWindowMetrics as initialSafeArea } from 'react-native-safe-area-context';
