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

// The module file (a package's source or its types) at a path without ending.
function moduleFile(base: string): string | null {
  const endings = ['.ts', '.tsx', '.d.ts', '/index.ts', '/index.tsx', '/index.d.ts'];
  return endings.map((ending) => base + ending).find((file) => fs.existsSync(file)) ?? null;
}
// The module a relative specifier in `from` names.
const relativeModule = (from: string, specifier: string) =>
  specifier.startsWith('.') ? moduleFile(path.resolve(path.dirname(from), specifier)) : null;

// The file a module's export `name` is defined in, following its re-exports
// (`export { a as name } from`, `export * from`); null when none defines it.
function definingFile(file: string | null, name: string): string | null {
  if (!file) return null;
  const text = read(file);
  for (const [, list, from] of text.matchAll(/export\s*\{([^}]*)\}(?:\s*from\s*['"]([^'"]+)['"])?/g)) {
    for (const item of list.split(',').map((part) => part.trim())) {
      const [inner, outer = inner] = item.split(/\s+as\s+/);
      if (outer === name && !item.startsWith('type ')) return from ? definingFile(relativeModule(file, from), inner) : file;
    }
  }
  const declared =
    name === 'default'
      ? /export\s+default\b/
      : new RegExp(`export\\s+(?:declare\\s+)?(?:abstract\\s+)?(?:const|let|var|function|class|enum)\\s+${name}\\b`);
  if (declared.test(text)) return file;
  for (const [, from] of text.matchAll(/export\s*\*\s*from\s*['"]([^'"]+)['"]/g)) {
    const found = definingFile(relativeModule(file, from), name);
    if (found) return found;
  }
  return null;
}

describe.each(narrowed)('the narrowed entry of $pkg', ({ pkg, entry }) => {
  test('has every value the app imports from the package', () => {
    const exported = new Set(entry.map(([name]) => name));
    const imported = appImports(pkg);
    expect(imported.length).toBeGreaterThan(0);
    expect(imported.filter((name) => !exported.has(name))).toEqual([]);
  });

  test("takes each name from the module that defines it for the package's own entry", () => {
    const dir = path.dirname(require.resolve(`${pkg}/package.json`));
    // The narrowed entry takes from one folder of the package (its sources or
    // its build); the package's own entry there is that folder's index.
    const inPackage = (where: string) => path.join(dir, where.slice(pkg.length + 1));
    const folder = entry[0][1].slice(pkg.length + 1).split('/')[0];
    const ownEntry = moduleFile(path.join(dir, folder, 'index'));
    const found = entry.map(([name, where]) => ({
      name,
      narrowedFile: definingFile(moduleFile(inPackage(where)), name),
      ownFile: definingFile(ownEntry, name),
    }));
    expect(found.filter(({ narrowedFile, ownFile }) => !narrowedFile || narrowedFile !== ownFile)).toEqual([]);
  });
});
