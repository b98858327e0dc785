// react-native-web takes these CSS properties in a view's style; React Native's own types lack them.
import 'react-native';

declare module 'react-native' {
  interface ViewStyle {
    visibility?: 'visible' | 'hidden';
    transitionProperty?: string;
    transitionDuration?: string;
  }
}
