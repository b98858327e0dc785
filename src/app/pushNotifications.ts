/**
 * The network-status service under the name the rest of the app knows it by. It is configured
 * once, when this module is first loaded; nothing in the app reads a network status.
 */
import NetInfo from '@react-native-community/netinfo';

// The default configuration: the service takes a record of overrides, and there are none.
NetInfo.configure({});

export const pushNotifications = NetInfo;

export default pushNotifications;
