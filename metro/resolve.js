// Metro's resolver with a few imports narrowed: some libraries load a whole utility package for
// one or two of its functions. Each narrowed module lists what it keeps.
const { existsSync } = require('node:fs');
const path = require('node:path');

const NARROWED = {
  ramda: path.join(__dirname, 'ramda.js'),
  'dom-serializer': path.join(__dirname, 'domSerializer.js'),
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

exports.narrowedResolver = (context, moduleName, platform) => {
  const narrowed = NARROWED[moduleName] ?? narrowedGlyphMap(context, moduleName);
  if (narrowed) return { type: 'sourceFile', filePath: narrowed };
  return context.resolveRequest(context, moduleName, platform);
};
