import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { pagePolicy } from './shell/host/pagePolicy.js';

/**
 * Writes which chunk holds which modules and imports which, for the first screen's size check and
 * the open-source notices.
 */
function chunkReport(): Plugin {
  const root = path.dirname(fileURLToPath(import.meta.url));
  const rel = (id: string | null) =>
    id ? path.relative(root, id).split(path.sep).join('/') : null;
  // The build's root, which the emitted files' sources are named from.
  let viteRoot = root;
  return {
    name: 'roverazo-chunk-report',
    apply: 'build',
    configResolved(config) {
      viteRoot = config.root;
    },
    generateBundle(options, bundle) {
      // Only the build in dist/renderer: the package lays out a copy of its own elsewhere.
      if (path.resolve(options.dir ?? '') !== path.join(root, 'dist', 'renderer')) return;
      const chunks = Object.values(bundle).flatMap((c) =>
        c.type === 'chunk'
          ? [
              {
                file: c.fileName,
                entry: c.isEntry,
                facade: rel(c.facadeModuleId),
                imports: c.imports,
                dynamicImports: c.dynamicImports,
                css: [...(c.viteMetadata?.importedCss ?? [])],
                modules: Object.keys(c.modules).map(rel),
              },
            ]
          : [],
      );
      // Where each emitted file (a font, say) was taken from, for the open-source notices.
      const assets = Object.values(bundle).flatMap((a) =>
        a.type === 'asset'
          ? [
              {
                file: a.fileName,
                sources: a.originalFileNames.map((name) => rel(path.resolve(viteRoot, name))),
              },
            ]
          : [],
      );
      fs.mkdirSync(path.join(root, 'dist'), { recursive: true });
      fs.writeFileSync(
        path.join(root, 'dist', 'renderer-chunks.json'),
        JSON.stringify({ chunks, assets }),
      );
    },
  };
}

/**
 * The interface's style sheet is applied by a script instead of a link in the page's head, so it
 * does not hold back the page's first paint (the page draws the splash's look with its own inline
 * style); the entry waits for it before drawing anything (renderer/core/stylesheets.ts).
 */
function stylesAfterFirstPaint(): Plugin {
  return {
    name: 'roverazo-styles-after-first-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (path.basename(ctx.filename) !== 'index.html') return html;
        return html.replace(
          /<link rel="stylesheet"( crossorigin)? href="([^"]+\.css)">/g,
          (_, crossorigin: string | undefined, href: string) =>
            '<script>(() => { const l = document.createElement("link"); l.rel = "stylesheet"; ' +
            `${crossorigin ? 'l.crossOrigin = ""; ' : ''}l.href = ${JSON.stringify(href)}; ` +
            'l.dataset.stylesheet = ""; l.onload = l.onerror = () => { l.dataset.settled = ""; }; ' +
            'document.head.append(l); })();</script>',
        );
      },
    },
  };
}

/**
 * The English table is fetched and read with the first screen's files when the interface will load
 * it at once anyway (the first run, which loads every table while the shell is asked which one, or
 * English stored as the language), instead of only once the interface's code has run: it is read
 * while the page waits for that code to compile, and the interface's own import of it finds it done.
 */
function englishTableEarly(): Plugin {
  // Where the interface stores its settings (renderer/core/appSettingsStore.ts).
  const settingsKey = 'roverazo-app';
  return {
    name: 'roverazo-english-table-early',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (path.basename(ctx.filename) !== 'index.html' || !ctx.bundle) return html;
        const table = Object.values(ctx.bundle).find(
          (c) => c.type === 'chunk' && c.facadeModuleId?.endsWith('/renderer/i18n/english.ts'),
        );
        if (!table) return html;
        const script =
          '<script>(() => { let stored = null; try { stored = JSON.parse(localStorage.getItem(' +
          `${JSON.stringify(settingsKey)}) ?? "null"); } catch { return; } ` +
          'if (stored !== null && stored.language !== "en") return; ' +
          // A failed load is the interface's to see: its own import asks again.
          `import(${JSON.stringify(`./${table.fileName}`)}).catch(() => {}); })();</script>`;
        return html.replace('</title>', `</title>\n    ${script}`);
      },
    },
  };
}

/** The face the page's own splash draws its title in (`#boot-splash h1` in index.html). */
export const SPLASH_TITLE_FACE = 'Roverazo Splash Title';

/**
 * FreeType's automatic hinter measures a Latin face by these letters (its blue zones and standard
 * stem): a face cut down without them is hinted, so drawn, differently at small sizes.
 */
const HINTER_LETTERS = 'THEZOCQSLUfijkdbhxzroescpqgjyoO0';

/**
 * The splash's title is drawn in the first frame, in the interface's font: the Latin face of Inter
 * cut down to the title's letters (their outlines, weights and kerning kept), built from bytes in
 * the page itself. A face made from bytes is ready as soon as the script has run; the downloaded
 * faces are not, and the first frame does not wait for them.
 */
function splashTitleFace(): Plugin {
  const root = path.dirname(fileURLToPath(import.meta.url));
  const latin = path.join(
    root,
    'node_modules/@fontsource-variable/inter/files/inter-latin-wght-normal.woff2',
  );
  return {
    name: 'roverazo-splash-title-face',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (path.basename(ctx.filename) !== 'index.html') return html;
        const title = /<div id="boot-splash"[^>]*>[\s\S]*?<h1>([^<]+)<\/h1>/.exec(html)?.[1];
        if (!title) throw new Error('index.html: the splash has no title to draw');
        if (!html.includes(SPLASH_TITLE_FACE))
          throw new Error(`index.html: the splash's title is not drawn in '${SPLASH_TITLE_FACE}'`);
        // @ts-expect-error the package ships no type declarations
        const { default: subsetFont } = (await import('subset-font')) as {
          default: (
            font: Buffer,
            text: string,
            options: { targetFormat: 'woff2' },
          ) => Promise<Buffer>;
        };
        const face = await subsetFont(fs.readFileSync(latin), title + HINTER_LETTERS, {
          targetFormat: 'woff2',
        });
        const script =
          `<script>(() => { try { const text = atob(${JSON.stringify(face.toString('base64'))}); ` +
          'const bytes = new Uint8Array(text.length); ' +
          'for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i); ' +
          `document.fonts.add(new FontFace(${JSON.stringify(SPLASH_TITLE_FACE)}, bytes, ` +
          '{ weight: "100 900" })); } catch { /* The title waits for the downloaded face. */ } })();' +
          '</script>';
        return html.replace('</head>', `  ${script}\n  </head>`);
      },
    },
  };
}

/**
 * The first screen's scripts are asked for after the text font's faces: the page's own splash has
 * its faces in the body (a face asked for from the head holds the first frame back until it is in),
 * and they are still the first files the page asks for, as the warm-up below the splash needs them.
 */
function fontsBeforeScripts(): Plugin {
  return {
    name: 'roverazo-fonts-before-scripts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (path.basename(ctx.filename) !== 'index.html') return html;
        const tags: string[] = [];
        const rest = html.replace(
          /[ \t]*(<script type="module"[^>]*><\/script>|<link rel="modulepreload"[^>]*>)\n?/g,
          (_, tag: string) => {
            tags.push(tag);
            return '';
          },
        );
        return rest.replace('<div id="root">', `${tags.join('\n    ')}\n    <div id="root">`);
      },
    },
  };
}

/** A language's table module and the folder of its family files. */
const TABLES: Record<string, { dir: string; name: string }> = {
  'russian.ts': { dir: 'ru', name: 'russianStrings' },
  'english.ts': { dir: 'en', name: 'englishStrings' },
};

/**
 * Each language's table is built as one object read by `JSON.parse`, as `table()` would merge its
 * families: V8 reads a JSON text faster than it runs object literals, and the page no longer merges
 * some 3,500 keys while it starts.
 */
function tablesAsJson(): Plugin {
  return {
    name: 'roverazo-tables-as-json',
    apply: 'build',
    async transform(_code, id) {
      const table = /[\\/]renderer[\\/]i18n[\\/]([a-z]+\.ts)$/.exec(id)?.[1];
      if (!table || !Object.hasOwn(TABLES, table)) return null;
      const { dir, name } = TABLES[table];
      const folder = path.join(path.dirname(id), dir);
      const merged: Record<string, string> = {};
      // In the glob's order; a key in two families would depend on that order: refused.
      for (const file of fs
        .readdirSync(folder)
        .filter((f) => f.endsWith('.ts'))
        .sort()) {
        const family = path.join(folder, file);
        this.addWatchFile(family);
        const { code } = await this.load({ id: family });
        const source = `data:text/javascript;base64,${Buffer.from(code ?? '').toString('base64')}`;
        const keys = ((await import(source)) as { default: Record<string, string> }).default;
        for (const [key, text] of Object.entries(keys)) {
          if (Object.hasOwn(merged, key)) this.error(`${key} is in two families of ${dir}/`);
          merged[key] = text;
        }
      }
      const json = JSON.stringify(JSON.stringify(merged));
      return { code: `export const ${name} = Object.freeze(JSON.parse(${json}));\n`, map: null };
    },
  };
}

/** V8's hint that every function of a script runs while the page loads. */
const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * The first screen's scripts carry V8's eager-compile hint: their functions are compiled off the
 * main thread while the files stream in, instead of one by one on it during the first drawing,
 * which otherwise spends about a third of its time compiling. Module pages load later and keep
 * lazy compiling.
 */
function eagerFirstScreen(): Plugin {
  return {
    name: 'roverazo-eager-first-screen',
    apply: 'build',
    // After the build's own additions to the chunks, so the hint is the files' first line.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = new Map(
          Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [[c.fileName, c]] : [])),
        );
        const entry = [...chunks.values()].find(
          (c) => c.isEntry && c.facadeModuleId && path.basename(c.facadeModuleId) === 'index.html',
        );
        const seen = new Set<string>();
        const visit = (file: string) => {
          const chunk = chunks.get(file);
          if (!chunk || seen.has(file)) return;
          seen.add(file);
          chunk.code = EAGER_COMPILE_HINT + chunk.code;
          chunk.imports.forEach(visit);
        };
        if (entry) visit(entry.fileName);
      },
    },
  };
}

const page = (file: string) => fileURLToPath(new URL(`./renderer/${file}`, import.meta.url));

// The widget gallery and the e2e pages are for the tests only (scripts/build.mjs asks for them);
// no route leads to them, and the user's build does not hold them.
const testPages = process.env.ROVERAZO_TEST_PAGES === '1';

export default defineConfig({
  root: 'renderer',
  // Relative asset paths, so the built files load from the app origin as they are.
  base: './',
  plugins: [
    react(),
    tailwindcss(),
    chunkReport(),
    stylesAfterFirstPaint(),
    splashTitleFace(),
    fontsBeforeScripts(),
    englishTableEarly(),
    tablesAsJson(),
    eagerFirstScreen(),
  ],
  build: {
    outDir: '../dist/renderer',
    emptyOutDir: true,
    rollupOptions: {
      input: {
        main: page('index.html'),
        ...(testPages && {
          gallery: page('gallery.html'),
          ragWorkspace: page('e2e/rag-workspace.html'),
          ragChat: page('e2e/rag-chat.html'),
        }),
      },
      output: {
        // The first screen's code in a few files rather than one: the browser compiles each on a
        // thread of its own while the next arrives.
        codeSplitting: {
          groups: [
            { name: 'react', test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
            { name: 'router', test: /[\\/]node_modules[\\/](react-router|react-router-dom)[\\/]/ },
            // Russian only: the English table loads when English is the language.
            { name: 'strings', test: /[\\/]renderer[\\/]i18n[\\/](ru[\\/]|russian\.ts$)/ },
          ],
        },
      },
    },
  },
  server: {
    port: 5173,
    strictPort: true,
    // The development run reaches the local backend only.
    headers: { 'Content-Security-Policy': pagePolicy() },
  },
  test: {
    root: '.',
    passWithNoTests: true,
    projects: [
      {
        test: {
          name: 'shell',
          root: '.',
          environment: 'node',
          include: ['shell/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
        },
      },
      {
        plugins: [react()],
        test: {
          name: 'renderer',
          root: '.',
          environment: 'jsdom',
          include: ['renderer/**/*.test.{ts,tsx}'],
          setupFiles: ['renderer/testing/setup.ts'],
          // The page tests talk to the real stand-in and wait up to 20 s for its jobs; a test's own
          // limit must not cut those waits short on a loaded machine.
          testTimeout: 30000,
        },
      },
      {
        test: {
          name: 'e2e',
          root: '.',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/globalSetup.ts'],
          testTimeout: 120000,
          hookTimeout: 120000,
          // Each test starts its own shell, window and backend in a home of its own; four at a time,
          // after the unit tests, so the windows do not compete with them for the machine.
          maxWorkers: 4,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
