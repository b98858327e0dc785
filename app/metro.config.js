// The app is one workspace of three: Expo's config finds the workspace root itself, so Metro
// watches the contract package beside the app and resolves the hoisted node_modules.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// Each module runs when it is first used rather than all of them before the first screen: the
// page's script otherwise spent one long task (1.5 s on a slow phone) running modules that the
// first screen draws later or never, while the page could not answer a tap.
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await expoTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
