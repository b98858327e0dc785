/**
 * The root that the phone's touch gestures (the stack's swipe back, the drawer's drag) are handled
 * under. Its browser twin is a plain view.
 */
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
