// The app is one workspace of three: Expo's config finds the workspace root itself, so Metro
// watches the contract package beside the app and resolves the hoisted node_modules.
const { getDefaultConfig } = require('expo/metro-config');

module.exports = getDefaultConfig(__dirname);
