// Differs from the phone: the browser is told that nothing inside a card reaches outside
// it, so a card added while scrolling is laid out and painted alone, not with the list.
import type { ViewStyle } from 'react-native';

// React Native's types do not know `contain`; react-native-web passes the value on.
export const CARD_CONTAINMENT = { contain: 'layout paint' } as unknown as ViewStyle;
