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

// A library that takes one module of a package whose index loads all of it gets that module alone:
// [the library, the package, the module beside the package's index]. The module resolves as any
// import does, so a platform's own variant of it is taken.
const ONE_MODULE = [
  // The parser alone: the index adds the DOM utilities, feeds and the tokenizer's exports.
  ['@native-html/transient-render-engine', 'htmlparser2', 'Parser'],
  // `textContent` alone: the index adds traversal, querying, manipulation and feeds.
  ['@native-html/transient-render-engine', 'domutils', 'stringify'],
];

function oneModule(context, moduleName, platform) {
  const origin = context.originModulePath.replace(/\\/g, '/');
  const entry = ONE_MODULE.find(([library, pkg]) => pkg === moduleName && origin.includes(`/node_modules/${library}/`));
  if (!entry) return undefined;
  const index = context.resolveRequest(context, moduleName, platform);
  if (index.type !== 'sourceFile') return undefined;
  return context.resolveRequest(context, path.join(path.dirname(index.filePath), entry[2]), platform);
}

// The folder aliases of tsconfig.json (`@lib/dates` is lib/dates).
const ALIAS = /^@(app|api|platform|lib|screens|widgets)\/(.*)$/;
const root = path.join(__dirname, '..');

exports.narrowedResolver = (context, moduleName, platform) => {
  const narrowed = NARROWED[moduleName] ?? narrowedGlyphMap(context, moduleName);
  if (narrowed) return { type: 'sourceFile', filePath: narrowed };
  const single = oneModule(context, moduleName, platform);
  if (single) return single;
  const alias = ALIAS.exec(moduleName);
  if (alias) return context.resolveRequest(context, path.join(root, alias[1], alias[2]), platform);
  return context.resolveRequest(context, moduleName, platform);
};
