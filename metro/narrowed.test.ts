/**
 * The narrowed modules stand in for whole packages in the bundle, so every name a library takes
 * from those packages must be there; an updated library that takes one more would otherwise
 * fail only at run time, on the screen that uses it.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');

/**
 * Nested node_modules folders are skipped, so what a library's own dependencies take is not
 * counted as taken by the library.
 */
function jsFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'node_modules' ? [] : jsFiles(path);
    return name.endsWith('.js') ? [path] : [];
  });
}

/** The names each file takes from a bare `require("pkg")` (Babel's output) or `import { … } from 'pkg'`. */
function namesTaken(files: string[], pkg: string): Set<string> {
  const names = new Set<string>();
  for (const file of files) {
    const code = readFileSync(file, 'utf8');
    // Finds the variable that holds the package, then each property read from it: `var _ramda =
    // require("ramda")` followed by `_ramda.pick` yields pick.
    for (const [, binding] of code.matchAll(new RegExp(`var (\\w+) = require\\("${pkg}"\\)`, 'g'))) {
      for (const [, name] of code.matchAll(new RegExp(`\\b${binding}\\.(\\w+)`, 'g'))) names.add(name);
    }
    for (const [, list] of code.matchAll(new RegExp(`import \\{([^}]*)\\} from '${pkg}'`, 'g'))) {
      // Keeps the exported name, not the local one: `pick as choose` yields pick. A trailing comma
      // leaves an empty string, which is removed after the loop.
      for (const name of list.split(',')) names.add(name.trim().split(/\s+as\s+/)[0]);
    }
  }
  names.delete('');
  return names;
}

const libraryFiles = (...packages: string[]) => packages.flatMap((p) => jsFiles(join(ROOT, 'node_modules', p)));

describe('narrowed imports', () => {
  it.each([
    {
      pkg: 'ramda',
      narrowed: './ramda',
      users: ['@native-html/render/lib/commonjs', '@native-html/transient-render-engine/lib/commonjs'],
    },
  ])('$pkg: the narrowed module has every name the libraries take', ({ pkg, narrowed, users }) => {
    const taken = namesTaken(libraryFiles(...users), pkg);
    // If a library update changed the form of its imports, the patterns would find nothing and the
    // loop below would pass unchecked; this makes that case fail.
    expect(taken.size).toBeGreaterThan(0);
    const provided = require(narrowed) as Record<string, unknown>;
    for (const name of taken) expect([name, typeof provided[name]]).toEqual([name, 'function']);
  });

  it('the HTML renderer never asks domutils for markup, the only use of the left-out serializer', () => {
    const files = libraryFiles(
      '@native-html/render/lib/commonjs',
      '@native-html/transient-render-engine/lib/commonjs',
      'htmlparser2/dist/commonjs',
    );
    // The files are searched as plain text, so a mere mention of one of these names, even in a
    // comment, is enough to fail.
    const serializing = files.filter((file) =>
      /getOuterHTML|getInnerHTML|dom-serializer/.test(readFileSync(file, 'utf8')),
    );
    expect(serializing).toEqual([]);
    expect(() => (require('./domSerializer') as () => string)()).toThrow(/not part of this app/);
  });

  it('the HTML renderer takes stringify-entities only to write markup back, which the app never asks for', () => {
    // Reads TypeScript sources where jsFiles reads compiled output, and leaves out __tests__
    // folders, whose imports never reach the bundle.
    const sourceFiles = (dir: string): string[] =>
      readdirSync(dir).flatMap((name) => {
        const path = join(dir, name);
        if (statSync(path).isDirectory()) return name === '__tests__' ? [] : sourceFiles(path);
        return /\.tsx?$/.test(name) ? [path] : [];
      });
    const renderer = [
      ...sourceFiles(join(ROOT, 'node_modules/@native-html/render/src')),
      ...libraryFiles('@native-html/render/lib/commonjs'),
    ];
    // The greedy pattern cuts each path after its last `/render/`, so the lists read `src/…` and
    // `lib/commonjs/…` wherever the project is checked out.
    const importing = (pattern: RegExp) =>
      renderer
        .filter((file) => pattern.test(readFileSync(file, 'utf8')))
        .map((file) => file.replace(/^.*\/render\//, ''));
    // The list is exact on purpose: one more importer, in the sources or in the compiled files,
    // means the renderer has found another use for the package and the throwing replacement no
    // longer fits.
    expect(importing(/stringify-entities/).sort()).toEqual([
      'lib/commonjs/helpers/domNodeToHTMLString.js',
      'src/helpers/domNodeToHTMLString.ts',
    ]);
    // Inside the renderer only its index names the function (to export it).
    expect(importing(/domNodeToHTMLString/).filter((file) => !/domNodeToHTMLString\.|index\./.test(file))).toEqual([]);
    const appFiles = ['app', 'api', 'lib', 'platform', 'screens', 'widgets'].flatMap((dir) =>
      sourceFiles(join(ROOT, dir)),
    );
    // Shows that the folders were really walked; an empty list would make the next check pass
    // without reading any app code.
    expect(appFiles.length).toBeGreaterThan(50);
    expect(appFiles.filter((file) => /domNodeToHTMLString/.test(readFileSync(file, 'utf8')))).toEqual([]);
    const { stringifyEntities } = require('./stringifyEntities') as { stringifyEntities: (text: string) => string };
    expect(() => stringifyEntities('&')).toThrow(/not part of this app/);
  });
});
