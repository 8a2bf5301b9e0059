// How the cards stack inside the list's scroller. On the phone every view is a
// flex column already and the native list lays its rows out itself: nothing to add.
import type { ViewStyle } from 'react-native';

export const LIST_CONTENT_LAYOUT: ViewStyle = {};
