/*
 * Checks `bundledPackageDirs` and `notices` against small checkouts written to disk. Each test
 * describes its chunks, assets and packages as plain objects, `built` turns them into files under
 * a fresh temporary root, and that root is the only thing handed to the functions under test. The
 * first suite looks at which package folders are found, the second at the text made from them,
 * with one set of packages shared by its tests.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { tempDirs } from '../shell/testing/platforms.js';
// @ts-expect-error plain JavaScript module of the build scripts
import { bundledPackageDirs, notices } from './notices.mjs';

const dir = tempDirs(afterAll);

/**
 * One entry of the chunk report. `file` is relative to `dist/renderer`, while `modules` holds
 * paths relative to the checkout root, or ids that begin with a NUL character for the bundler's
 * own helpers. `built` fills in the optional fields a test leaves out.
 */
interface Chunk {
  file: string;
  entry?: boolean;
  facade?: string | null;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
  modules: (string | null)[];
}

/** A checkout with a built interface: its chunk report, its files and its installed packages. */
function built(
  chunks: Chunk[],
  {
    assets = [] as { file: string; sources: string[] }[],
    files = {} as Record<string, string>,
    packages = {} as Record<string, { json: object; files?: Record<string, string> }>,
  } = {},
): string {
  const root = dir();
  const write = (file: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  };
  // The defaults stand before the spread, so whatever a test gives wins over them and the report
  // on disk still has every list.
  const report = chunks.map((c) => ({
    entry: false,
    facade: null,
    imports: [],
    dynamicImports: [],
    css: [],
    ...c,
  }));
  write('dist/renderer-chunks.json', JSON.stringify({ chunks: report, assets }));
  write('dist/renderer/index.html', files['index.html'] ?? '<script src="./assets/main.js">');
  // Chunk files are written empty and before `files`, so a text given for the same path replaces
  // the empty one.
  for (const c of chunks) write(`dist/renderer/${c.file}`, '');
  for (const [file, text] of Object.entries(files)) write(`dist/renderer/${file}`, text);
  for (const [dir, pkg] of Object.entries(packages)) {
    write(`${dir}/package.json`, JSON.stringify(pkg.json));
    // Leaving `files` out gives the package a LICENSE naming its own folder; an empty object gives
    // it no licence file at all, which the `bare` package below relies on.
    for (const [file, text] of Object.entries(pkg.files ?? { LICENSE: `${dir} licence` }))
      write(`${dir}/${file}`, text);
  }
  return root;
}

/**
 * The entry chunk of the main page. Its `facade` is what tells it from the entry of another page,
 * such as the gallery below; `c` comes last and can replace any field.
 */
const main = (c: Partial<Chunk>): Chunk => ({
  file: 'assets/main.js',
  entry: true,
  facade: 'renderer/index.html',
  modules: [],
  ...c,
});

describe('the packages the notices name', () => {
  it.each([
    ['a scoped package', 'node_modules/@scope/pkg/dist/index.js', 'node_modules/@scope/pkg'],
    [
      'a copy nested in another package: the innermost',
      'node_modules/outer/node_modules/inner/esm/index.mjs',
      'node_modules/outer/node_modules/inner',
    ],
    [
      'a scoped copy nested in a scoped package',
      'node_modules/@a/b/node_modules/@c/d/index.js',
      'node_modules/@a/b/node_modules/@c/d',
    ],
    ["a package's style sheet", 'node_modules/flow/dist/style.css', 'node_modules/flow'],
  ])('%s', (_, module, expected) => {
    // No package folder is written here, so the answer has to come from the module path alone.
    // `renderer/main.tsx` is the project's own source and must add nothing to the list.
    const root = built([main({ modules: ['renderer/main.tsx', module] })]);
    expect(bundledPackageDirs(root)).toEqual([expected]);
  });

  it("are those of every chunk the main page loads, at once or later, and of none only the test pages' use", () => {
    // Recharts is two steps away: main loads the route dynamically, and the route imports the
    // chart chunk. React is shared with the gallery but still counts through main, while
    // `only-in-gallery` is reached from the gallery's entry alone.
    const root = built([
      main({ imports: ['assets/react.js'], dynamicImports: ['assets/route.js'] }),
      { file: 'assets/react.js', modules: ['node_modules/react/index.js'] },
      { file: 'assets/route.js', imports: ['assets/chart.js'], modules: ['renderer/route.tsx'] },
      { file: 'assets/chart.js', modules: ['node_modules/recharts/es6/index.js'] },
      {
        file: 'assets/gallery.js',
        entry: true,
        facade: 'renderer/gallery.html',
        imports: ['assets/react.js'],
        modules: ['node_modules/only-in-gallery/index.js'],
      },
    ]);
    // Sorted because the order of the folders is not part of what is checked here.
    expect(bundledPackageDirs(root).sort()).toEqual([
      'node_modules/react',
      'node_modules/recharts',
    ]);
  });

  it("count the bundler's helpers as its package's, and refuse one of no installed package", () => {
    // The helper `\0vite/preload-helper.js` can be put down to a package because a folder of that
    // name is installed; `\0helpers.js` has no such folder.
    const packages = { 'node_modules/vite': { json: { name: 'vite', version: '8.0.0' } } };
    const root = built([main({ modules: ['\0vite/preload-helper.js'] })], { packages });
    expect(bundledPackageDirs(root)).toEqual(['node_modules/vite']);
    const unknown = built([main({ modules: ['\0vite/preload-helper.js', '\0helpers.js'] })], {
      packages,
    });
    // The quote right before `helpers.js` in the pattern also requires the message to show the id
    // without its leading NUL.
    expect(() => bundledPackageDirs(unknown)).toThrow(/"helpers\.js", of no installed package/);
  });

  it('include the fonts the page refers to and the style base the sheet is built on, not files left unused', () => {
    // The sheet's text decides both cases. It refers to `face-abc.woff2`, so that font's package
    // counts, while nothing refers to `other-def.woff2` although the report lists it. Tailwind
    // appears in no module or source, only in the sheet's banner comment.
    const root = built([main({ css: ['assets/main.css'] })], {
      assets: [
        { file: 'assets/main.css', sources: ['renderer/index.html'] },
        { file: 'assets/face-abc.woff2', sources: ['node_modules/@fonts/face/files/face.woff2'] },
        { file: 'assets/other-def.woff2', sources: ['node_modules/unused-font/other.woff2'] },
      ],
      files: {
        'assets/main.css':
          '/*! tailwindcss v4.0.0 | MIT License */ @font-face{src:url(./face-abc.woff2)}',
      },
    });
    expect(bundledPackageDirs(root).sort()).toEqual([
      'node_modules/@fonts/face',
      'node_modules/tailwindcss',
    ]);
  });
});

describe('the notices text', () => {
  // The folders are deliberately out of order and hold two versions of `zeta`, so neither the
  // order of the input nor the name alone can give the expected sections. Line ends, file names
  // and extra files differ from package to package to cover one case each.
  const packages = {
    'node_modules/zeta': {
      json: { name: 'zeta', version: '5.1.0', license: 'MIT' },
      files: { LICENSE: 'Copyright zeta 5\r\nMIT text\r\n' },
    },
    'node_modules/alpha/node_modules/zeta': {
      json: { name: 'zeta', version: '4.10.0', license: 'MIT' },
      files: { 'LICENSE.md': 'Copyright zeta 4' },
    },
    'node_modules/@font/face': {
      json: { name: '@font/face', version: '1.0.0', license: 'OFL-1.1' },
      files: { LICENSE: 'SIL OPEN FONT LICENSE Version 1.1', 'README.md': 'not a licence' },
    },
    'node_modules/bare': {
      json: { name: 'bare', version: '0.1.0', license: 'ISC', author: { name: 'A. Author' } },
      files: {},
    },
    'node_modules/tool': {
      json: { name: 'tool', version: '2.0.0', license: 'MIT' },
      files: {
        'LICENSE.md': '# Tool license\nMIT, the tool\n\n# Licenses of bundled dependencies\nlib X',
        'THIRD-PARTY-LICENSE': 'what the native binary holds',
      },
    },
  };
  const dirs = Object.keys(packages);

  it.each([
    ['the font with its OFL text', '## @font/face 1.0.0', 'SIL OPEN FONT LICENSE Version 1.1'],
    ["a licence file's own line ends", '## zeta 5.1.0', 'Copyright zeta 5\nMIT text\n'],
    [
      'a nested copy with its own file',
      '## zeta 4.10.0',
      "The package's LICENSE.md:\n\nCopyright zeta 4",
    ],
    [
      'a package with no licence file, said plainly',
      '## bare 0.1.0',
      'License: ISC.\n\nThe package ships no license file; the license above is the one its package.json names, with the author A. Author.',
    ],
    [
      'a build tool without its bundled libraries',
      '## tool 2.0.0',
      '# Tool license\nMIT, the tool\n',
    ],
  ])('%s', (_, heading, expected) => {
    const root = built([main({ modules: dirs.map((d) => `${d}/index.js`) })], { packages });
    const text = notices(root) as string;
    // The line breaks on both sides make the whole heading line match, not a part of a longer one.
    // A missing heading gives -1 and fails the next check.
    const start = text.indexOf(`\n${heading}\n`);
    expect(start).toBeGreaterThan(0);
    // Cuts before the next second-level heading. The licence of `tool` has headings with a single
    // `#`, which stay inside its section. The split takes one line break away, so an expected text
    // ending in a line break needs a further one after it.
    const section = text.slice(start + 1).split(/\n(?=## )/)[0];
    expect(section).toContain(expected);
    // These come from the bundled part of the tool's LICENSE.md, its THIRD-PARTY-LICENSE and the
    // font's README.md, none of which may be carried over.
    expect(section).not.toMatch(/lib X|native binary|not a licence/);
  });

  it('is the same bytes when written again, with the table in the order of the sections', () => {
    const root = built([main({ modules: dirs.map((d) => `${d}/index.js`) })], { packages });
    const text = notices(root) as string;
    expect(notices(root)).toBe(text);
    expect(text.split('\n')[0]).toBe('# Open-source components');
    // Name and version cells hold no blanks, the third cell may. The table's header and its dashed
    // rule fit the same pattern, so they are filtered out by their text.
    const rows = [...text.matchAll(/^\| ([^ |]+) \| ([^ |]+) \| [^|]+ \|$/gm)]
      .map((m) => `${m[1]} ${m[2]}`)
      .filter((row) => row !== 'component version' && row !== '--- ---');
    const sections = [...text.matchAll(/^## (.+)$/gm)].map((m) => m[1]);
    expect(rows).toEqual(sections);
    // Ordered by name, then by version: `zeta` 4.10.0 comes before 5.1.0 although its folder is
    // listed later.
    expect(sections).toEqual([
      '@font/face 1.0.0',
      'bare 0.1.0',
      'tool 2.0.0',
      'zeta 4.10.0',
      'zeta 5.1.0',
    ]);
  });
});
