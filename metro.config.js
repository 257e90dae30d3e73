// Metro as Expo sets it up, with a few imports narrowed (metro/resolve.js): some libraries load a
// whole package for one or two of its parts.
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const { narrowedResolver } = require('./metro/resolve');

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

config.resolver.resolveRequest = narrowedResolver;

module.exports = config;
