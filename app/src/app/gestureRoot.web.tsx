/**
 * Browser twin of `gestureRoot.tsx`. In a browser the stack and the drawer use their own builds,
 * which handle no touch gestures, so nothing needs the gesture library's root; importing it would
 * put that library, and the animation library it loads, into the first page's script (about 900 KB
 * of its 2 MB, most of what a slow phone waits for before it can draw).
 */
export { View as GestureRoot } from 'react-native';
