// Metro as Expo sets it up, with a few imports narrowed: some libraries load a whole utility
// package for one or two of its functions. Each narrowed module lists what it keeps.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const NARROWED = {
  lodash: path.join(__dirname, 'metro/lodash.js'),
  ramda: path.join(__dirname, 'metro/ramda.js'),
  'dom-serializer': path.join(__dirname, 'metro/domSerializer.js'),
  'react-i18next': path.join(__dirname, 'metro/reactI18next.js'),
};

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const narrowed = NARROWED[moduleName];
  if (narrowed) return { type: 'sourceFile', filePath: narrowed };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
