/**
 * The bundle carries only the glyphs the app's views name (metro/glyphmaps/). A name missing
 * there would draw a box in place of the icon, so every icon element's name is checked against
 * them, and each kept glyph against the font's own map.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');
const FULL_MAPS = join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps');

/**
 * Walks the folder tree depth first and returns full paths. Test files are left out, so an icon
 * named only in a test does not count as drawn by the app.
 */
function viewFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return viewFiles(path);
    return /\.tsx$/.test(name) && !/\.test\.tsx$/.test(name) ? [path] : [];
  });
}

/** Each icon element of the app's views: its family, the names it can take, and where it is. */
export function iconUses(source: string, file: string): Array<{ family: string; names: string[]; at: string }> {
  const families = new Map(
    [...source.matchAll(/import (\w+) from '@expo\/vector-icons\/(\w+)'/g)].map(([, binding, family]) => [
      binding,
      family,
    ]),
  );
  const uses: Array<{ family: string; names: string[]; at: string }> = [];
  for (const [binding, family] of families) {
    // The attributes are taken up to the first `>`, so name has to stand before any prop value
    // that contains that character.
    for (const element of source.matchAll(new RegExp(`<${binding}\\b([^>]*)>`, 'g'))) {
      const name = /\bname=(?:"([^"]*)"|\{([^}]*)\})/.exec(element[1]);
      // A quoted name is taken as it is. From a name in braces each single-quoted string is taken:
      // `{on ? 'up' : 'down'}` gives up and down, while `{glyph}` gives an empty list.
      const names =
        name?.[1] !== undefined ? [name[1]] : [...(name?.[2] ?? '').matchAll(/'([^']*)'/g)].map((m) => m[1]);
      uses.push({ family, names, at: `${file}: ${element[0].slice(0, 60)}` });
    }
  }
  return uses;
}

const readJson = (path: string) => JSON.parse(readFileSync(path, 'utf8')) as Record<string, number>;

describe('the narrowed glyph maps', () => {
  const uses = ['app', 'screens', 'widgets'].flatMap((dir) =>
    viewFiles(join(ROOT, dir)).flatMap((file) => iconUses(readFileSync(file, 'utf8'), file.slice(ROOT.length + 1))),
  );

  it('have every glyph an icon of the app names, each name read from the view', () => {
    // Guards the loop below: a scan that found no icons would otherwise pass with nothing checked.
    expect(uses.length).toBeGreaterThan(10);
    for (const { family, names, at } of uses) {
      // An empty list means the name cannot be read from the source. It has to fail here, because
      // the loop over names would pass over it in silence.
      expect({ at, readable: names.length > 0 }).toEqual({ at, readable: true });
      const kept = join(__dirname, 'glyphmaps', `${family}.json`);
      // A family without a kept map counts as an empty one, so a view that starts using a new
      // family fails until its map is added.
      const map = existsSync(kept) ? readJson(kept) : {};
      for (const name of names) expect({ at, name, kept: name in map }).toEqual({ at, name, kept: true });
    }
  });

  it("keep each glyph's code point from the font's own map, and no glyph the views do not name", () => {
    // The family is part of the entry, so a glyph name used in one family does not excuse the same
    // name kept in another.
    const named = new Set(uses.flatMap(({ family, names }) => names.map((name) => `${family}/${name}`)));
    for (const file of readdirSync(join(__dirname, 'glyphmaps'))) {
      const family = file.replace(/\.json$/, '');
      const full = readJson(join(FULL_MAPS, file));
      for (const [name, code] of Object.entries(readJson(join(__dirname, 'glyphmaps', file)))) {
        // The name stands on both sides so that a failure shows which glyph is wrong. A kept glyph
        // the font lacks fails too, as its expected code is undefined.
        expect([`${family}/${name}`, code, named.has(`${family}/${name}`)]).toEqual([
          `${family}/${name}`,
          full[name],
          true,
        ]);
      }
    }
  });

  it('reads the names of an element, literal or chosen', () => {
    const source = [
      "import Ant from '@expo/vector-icons/AntDesign';",
      '<Ant name="close" size={3} />',
      "<Ant size={2} name={on ? 'up' : 'down'} />",
      '<Ant name={glyph} />',
    ].join('\n');
    expect(iconUses(source, 'x.tsx').map(({ family, names }) => [family, names])).toEqual([
      ['AntDesign', ['close']],
      ['AntDesign', ['up', 'down']],
      ['AntDesign', []],
    ]);
  });
});

describe('the bundler', () => {
  const { narrowedResolver } = require('./resolve') as {
    narrowedResolver(context: object, moduleName: string, platform: string): unknown;
  };
  const context = (origin: string) => ({
    originModulePath: join(ROOT, origin),
    // Echoes the request with a type of its own, which shows whether the resolver passed an import
    // on or answered it itself.
    resolveRequest: (_context: object, moduleName: string) => ({ type: 'default', moduleName }),
  });

  // The cases depend on the files on disk: Feather has a kept map and is redirected, Entypo has
  // none and falls through, and an import from outside the icon package is left alone even when
  // its path looks like a glyph map.
  it.each([
    [
      'node_modules/@expo/vector-icons/build/Feather.js',
      './vendor/react-native-vector-icons/glyphmaps/Feather.json',
      { type: 'sourceFile', filePath: join(__dirname, 'glyphmaps/Feather.json') },
    ],
    [
      'node_modules/@expo/vector-icons/build/Entypo.js',
      './vendor/react-native-vector-icons/glyphmaps/Entypo.json',
      { type: 'default', moduleName: './vendor/react-native-vector-icons/glyphmaps/Entypo.json' },
    ],
    ['app/App.tsx', './glyphmaps/Feather.json', { type: 'default', moduleName: './glyphmaps/Feather.json' }],
  ])('from %s, %s resolves to %j', (origin, moduleName, resolved) => {
    expect(narrowedResolver(context(origin), moduleName, 'web')).toEqual(resolved);
  });
});
