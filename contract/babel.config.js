// For the contract's tests only: the app and the service compile its sources with their own tools.
module.exports = {
  presets: [['@babel/preset-env', { targets: { node: 'current' } }], '@babel/preset-typescript'],
};
