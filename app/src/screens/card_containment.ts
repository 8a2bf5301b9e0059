// How a patient card is kept apart from its neighbours while drawing. On the phone each
// native view is laid out and drawn on its own already: nothing to add.
import type { ViewStyle } from 'react-native';

export const CARD_CONTAINMENT: ViewStyle = {};
