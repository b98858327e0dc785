/**
 * The network-status service, configured once: when this module is first loaded, which the app's
 * root module does before the app is first drawn. Nothing in the app reads a network status.
 */
import NetInfo from '@react-native-community/netinfo';

// The default configuration: the service takes a record of overrides, and there are none.
NetInfo.configure({});

export const networkStatus = NetInfo;
