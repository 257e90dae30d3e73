// Metro's resolver with a few imports narrowed: some libraries load a whole utility package for
// one or two of its functions. Each narrowed module lists what it keeps.
const { existsSync } = require('node:fs');
const path = require('node:path');

const NARROWED = {
  ramda: path.join(__dirname, 'ramda.js'),
  'dom-serializer': path.join(__dirname, 'domSerializer.js'),
  'stringify-entities': path.join(__dirname, 'stringifyEntities.js'),
};

// Each icon font's glyph map names every glyph of the font (one family's map is 180 KB of code);
// the app draws a dozen. ./glyphmaps/ keeps, per family, the glyphs the app's views name.
const GLYPH_MAP = /glyphmaps\/(\w+)\.json$/;

function narrowedGlyphMap(context, moduleName) {
  const family = GLYPH_MAP.exec(moduleName)?.[1];
  if (!family || !/[\\/]@expo[\\/]vector-icons[\\/]/.test(context.originModulePath)) return undefined;
  const narrowed = path.join(__dirname, 'glyphmaps', `${family}.json`);
  return existsSync(narrowed) ? narrowed : undefined; // a family the app does not draw keeps its map
}

// The folder aliases of tsconfig.json (`@lib/dates` is lib/dates).
const ALIAS = /^@(app|api|platform|lib|screens|widgets)\/(.*)$/;
const root = path.join(__dirname, '..');

exports.narrowedResolver = (context, moduleName, platform) => {
  const narrowed = NARROWED[moduleName] ?? narrowedGlyphMap(context, moduleName);
  if (narrowed) return { type: 'sourceFile', filePath: narrowed };
  const alias = ALIAS.exec(moduleName);
  if (alias) return context.resolveRequest(context, path.join(root, alias[1], alias[2]), platform);
  return context.resolveRequest(context, moduleName, platform);
};
