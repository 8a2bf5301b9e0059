// Differs from the phone: in the browser the cards stack as plain blocks. In a flex
// column the browser lays every mounted card out again whenever one is added or the
// spacer above them changes, which was most of a frame's work while scrolling.
import type { ViewStyle } from 'react-native';

// React Native's types know only flex and none; react-native-web passes the value on.
export const LIST_CONTENT_LAYOUT = { display: 'block' } as unknown as ViewStyle;
