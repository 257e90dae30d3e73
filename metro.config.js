// Metro as Expo sets it up, with a few imports narrowed: some libraries load a whole utility
// package for one or two of its functions. Each narrowed module lists what it keeps.
const { createHash } = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Release builds inline every EXPO_PUBLIC_* value into the code they transform, but Metro's
// transform cache (shared by every project on the machine) is not keyed on them: a build would
// reuse code transformed with the settings of an earlier build. Keying the cache on the settings
// makes each build transform with its own; builds with the same settings still share the cache.
const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => [name, process.env[name]]);
config.cacheVersion = `${config.cacheVersion ?? ''}:settings:${createHash('sha256').update(JSON.stringify(publicSettings)).digest('hex')}`;

const NARROWED = {
  lodash: path.join(__dirname, 'metro/lodash.js'),
  ramda: path.join(__dirname, 'metro/ramda.js'),
  'dom-serializer': path.join(__dirname, 'metro/domSerializer.js'),
  'react-i18next': path.join(__dirname, 'metro/reactI18next.js'),
};

// The folder aliases of tsconfig.json (`@lib/dates` is lib/dates).
const ALIAS = /^@(app|api|platform|lib|screens|widgets)\/(.*)$/;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const narrowed = NARROWED[moduleName];
  if (narrowed) return { type: 'sourceFile', filePath: narrowed };
  const alias = ALIAS.exec(moduleName);
  if (alias) return context.resolveRequest(context, path.join(__dirname, alias[1], alias[2]), platform);
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
