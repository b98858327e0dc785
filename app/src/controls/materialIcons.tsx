/**
 * The Material Icons set, which serves nearly every icon of the app. A phone's bundle is never
 * split: the whole set is loaded with the app. The browser build has its own twin,
 * `materialIcons.web.ts`, which keeps the set's large glyph map off the first page.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

export const MaterialIconSet = MaterialIcons;
