/**
 * The network-status service, configured once: when this module is first loaded, which the app's
 * root module does before the app is first drawn. Nothing in the app reads a network status.
 */
import NetInfo from '@react-native-community/netinfo';

// No arguments is what the configuration means; the library's type asks for a record of overrides,
// so it gets the empty one, which leaves every default in place.
NetInfo.configure({});

export const pushNotifications = NetInfo;
