import fs from 'node:fs';
import path from 'node:path';

// The bundles take a few packages from narrowed entries (metro.config.js,
// metro/entries/<package>.js), while the type check and the tests read the
// packages' own. A name the app imports that a narrowed entry lacks would be
// undefined in the bundle with no error anywhere else.
const ROOT = path.resolve(__dirname, '..', '..');
const ENTRIES = path.join(ROOT, 'metro', 'entries');

// A module's text without its comments.
const read = (file: string) =>
  fs.readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

// `export { a, b as c } from 'where'` lists of a module, as [name, where] pairs.
function reExports(text: string): [string, string][] {
  return [...text.matchAll(/export\s*\{([^}]*)\}\s*from\s*['"]([^'"]+)['"]/g)].flatMap(([, names, where]) =>
    names
      .split(',')
      .map((name) => name.trim())
      .filter((name) => name && !name.startsWith('type '))
      .map((name): [string, string] => [name.split(/\s+as\s+/).pop()!, where]),
  );
}

// The app's own modules, without tests and test helpers.
const appFiles = fs
  .readdirSync(path.join(ROOT, 'src'), { recursive: true, encoding: 'utf8' })
  .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$|testSdk/.test(file))
  .map((file) => read(path.join(ROOT, 'src', file)));

// The values (not types) the app's own modules import from a package; a
// namespace import counts as `*`, which no narrowed entry can satisfy.
function appImports(pkg: string): string[] {
  const names = new Set<string>();
  const from = new RegExp(`import\\s+(?!type\\s)([^;]*?)\\s+from\\s+'${escaped(pkg)}'`, 'g');
  for (const text of appFiles) {
    for (const [, clause] of text.matchAll(from)) {
      const [leading, named = ''] = clause.split('{');
      const single = leading.replace(',', '').trim();
      if (single) names.add(single.startsWith('* as') ? '*' : 'default');
      for (const name of named.replace('}', '').split(',').map((n) => n.trim())) {
        if (name && !name.startsWith('type ')) names.add(name.split(/\s+as\s+/)[0]);
      }
    }
  }
  return [...names].sort();
}

const narrowed = fs
  .readdirSync(ENTRIES, { recursive: true, encoding: 'utf8' })
  .filter((file) => file.endsWith('.js'))
  .map((file) => ({
    pkg: file.slice(0, -'.js'.length).split(path.sep).join('/'),
    entry: reExports(read(path.join(ENTRIES, file))),
  }));

describe.each(narrowed)('the narrowed entry of $pkg', ({ pkg, entry }) => {
  test('has every value the app imports from the package', () => {
    const exported = new Set(entry.map(([name]) => name));
    const imported = appImports(pkg);
    expect(imported.length).toBeGreaterThan(0);
    expect(imported.filter((name) => !exported.has(name))).toEqual([]);
  });

  test("takes each name from the same file as the package's own entry", () => {
    const dir = path.dirname(require.resolve(`${pkg}/package.json`));
    const own = new Map(reExports(read(path.join(dir, 'src', 'index.ts'))));
    const ownFile = (name: string) => own.get(name)?.replace(/^\.\//, '');
    const mismatched = entry.filter(([name, where]) => where.replace(new RegExp(`^${escaped(pkg)}/(src|dist)/`), '') !== ownFile(name));
    expect(mismatched).toEqual([]);
  });
});
