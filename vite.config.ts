import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import ts from 'typescript';
import { defineConfig, type Plugin } from 'vite';
import { PACKAGED_TEMPLATES, extensionPage, pageWithFragments } from './scripts/extension-package.ts';
import { iconFontCss, iconFontWoff2 } from './scripts/icon-font.ts';
import { PURIFIER_MODULE, purifierAsFactory } from './scripts/purifier-factory.ts';
import { HELD_TEMPLATES } from './src/core/held-templates.ts';
import {
  proveTemplates,
  tokenBounds,
  withoutTemplateBodies,
  type TemplateProof,
} from './scripts/template-proof.ts';

const at = (path: string): string => resolve(import.meta.dirname, path);

const GATE = 'gate/ua-detect.js';

/**
 * The browser gate must parse in the old browsers it turns away: its chunk is lowered to ES5. The
 * page loads it as a classic script (those browsers skip modules), so its tag carries `vite-ignore`
 * and the page's processing leaves it as written.
 */
function classicGate(): Plugin {
  return {
    name: 'classic-gate',
    generateBundle(_options, bundle) {
      const chunk = bundle[GATE];
      if (chunk?.type !== 'chunk') return;
      const code = chunk.code.replace(/\/\/# sourceMappingURL=.*$/m, '');
      chunk.code = ts.transpileModule(code, {
        compilerOptions: { target: ts.ScriptTarget.ES5, ignoreDeprecations: '6.0' },
      }).outputText;
      chunk.map = null;
      delete bundle[`${GATE}.map`];
    },
  };
}

/** The extension page, made from the main page, and its packaged templates. */
function extensionBuild(): Plugin {
  return {
    name: 'extension-build',
    transformIndexHtml: {
      order: 'pre',
      handler(html, context) {
        if (!context.filename.endsWith(join('extension', 'index.html'))) return html;
        return extensionPage(readFileSync(at('index.html'), 'utf8'));
      },
    },
    generateBundle() {
      for (const [name, source] of Object.entries(PACKAGED_TEMPLATES)) {
        this.emitFile({
          type: 'asset',
          fileName: `extension/Module/${name}.html`,
          source: readFileSync(at(join('src', source))),
        });
      }
    },
  };
}

/** The main page with its template containers filled, read by the page's own parser. */
function pageFragments(): Plugin {
  return {
    name: 'page-fragments',
    transformIndexHtml: {
      order: 'pre',
      handler(html, context) {
        if (context.filename !== at('index.html')) return html;
        return pageWithFragments(html, (source) => readFileSync(at(join('src', source)), 'utf8'));
      },
    },
  };
}

/** The texts of templates left without a body, as the page's data block (read by `useProvenTemplates`). */
function heldTemplatesBlock(texts: Record<string, string>): string {
  // Escaped so that no text can end the block.
  const json = JSON.stringify(texts).replace(/</g, '\\u003c');
  return `<script type="application/json" id="${HELD_TEMPLATES}">${json}</script>`;
}

/**
 * The page templates, proven here (`virtual:proven-templates`), with their tokens' bounds. The built
 * page carries its proven templates without a body and their texts in a data block, which its parser
 * reads as one text instead of markup. A template that fails fails the build.
 */
function provenTemplates(): Plugin {
  const id = 'virtual:proven-templates';
  let proving: Promise<TemplateProof> | undefined;
  const proof = () => (proving ??= proveTemplates(import.meta.dirname, ['index.html'], 'src'));
  // Templates with `{{{x}}}` holes inside sections are checked whole at every filling: they keep their body.
  const pageIds = (proven: TemplateProof) =>
    new Set(
      proven.templateIds.filter((key) => proven.ids.includes(key) || Object.hasOwn(proven.markupIds, key)),
    );
  return {
    name: 'proven-templates',
    buildStart() {
      proving = undefined;
    },
    resolveId: (source) => (source === id ? `\0${id}` : undefined),
    transformIndexHtml: {
      order: 'pre',
      async handler(html, context) {
        if (context.filename !== at('index.html')) return html;
        const proven = await proof();
        const ids = pageIds(proven);
        const texts = Object.fromEntries([...ids].map((key) => [key, proven.texts[key] ?? '']));
        return withoutTemplateBodies(html, ids).replace('</body>', `${heldTemplatesBlock(texts)}\n  </body>`);
      },
    },
    async load(loaded) {
      if (loaded !== `\0${id}`) return undefined;
      const proven = await proof();
      if (proven.failures.length > 0)
        this.error(`page templates that fail the template proof:\n${proven.failures.join('\n')}`);
      const files = [...proven.files, ...proven.markupFiles.map(({ file }) => file)];
      const imports = files.map((file, n) => `import t${n} from ${JSON.stringify(`/${file}?raw`)};`);
      const markupTexts = proven.markupFiles.map(
        ({ holes }, n) => `[t${proven.files.length + n}, ${JSON.stringify(holes)}]`,
      );
      const bounds = (key: string) => {
        const text = proven.texts[key];
        return JSON.stringify((text === undefined ? undefined : tokenBounds(text)) ?? null);
      };
      const ids = [...proven.ids, ...Object.keys(proven.markupIds)];
      return [
        ...imports,
        `export const idBounds = {${ids.map((key) => `${JSON.stringify(key)}: ${bounds(key)}`).join(', ')}};`,
        `export const textBounds = [${files.map(bounds).join(', ')}];`,
        `export const provenIds = ${JSON.stringify(proven.ids)};`,
        `export const provenTexts = [${proven.files.map((_file, n) => `t${n}`).join(', ')}];`,
        `export const markupIds = ${JSON.stringify(proven.markupIds)};`,
        `export const markupTexts = [${markupTexts.join(', ')}];`,
      ].join('\n');
    },
  };
}

/** The PDF renderer's packed character maps and standard fonts, served from the page's own origin. */
function pdfRendererData(): Plugin {
  const folders = { cmaps: 'scripts/cmaps', standard_fonts: 'scripts/standard_fonts' } as const;
  return {
    name: 'pdf-renderer-data',
    generateBundle() {
      for (const [from, to] of Object.entries(folders)) {
        const source = at(join('node_modules', 'pdfjs-dist', from));
        for (const name of readdirSync(source)) {
          this.emitFile({
            type: 'asset',
            fileName: `${to}/${name}`,
            source: readFileSync(join(source, name)),
          });
        }
      }
    },
  };
}

/**
 * The purifier's module builds a ready instance when it is evaluated, which our code never uses: it
 * makes its own by calling the default export with the window. The start-up no longer builds it.
 */
function purifierFactory(): Plugin {
  return {
    name: 'purifier-factory',
    transform(code, id) {
      if (!id.endsWith(PURIFIER_MODULE)) return undefined;
      return { code: purifierAsFactory(code), map: null };
    },
  };
}

/** Packages of the chunks that every start of the main page fetches. */
const START_CHUNKS = ['/node_modules/dompurify/'];

/** Preloads the chunks every start fetches, so that each is there when the start asks for it. */
function startChunkPreloads(): Plugin {
  return {
    name: 'start-chunk-preloads',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (context.filename !== at('index.html') || !context.bundle) return html;
        const chunks = Object.values(context.bundle).filter(
          (chunk) =>
            chunk.type === 'chunk' &&
            !chunk.isEntry &&
            chunk.moduleIds.some((id) => START_CHUNKS.some((name) => id.includes(name))),
        );
        return {
          html,
          tags: chunks.map((chunk) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${chunk.fileName}` },
            injectTo: 'head' as const,
          })),
        };
      },
    },
  };
}

const ICON_CSS = 'virtual:icon-font.css';

/**
 * The page's icon font, made from the icon set: its woff2 file and its style sheet. No preload: the
 * login page shows no icon, and the page loads the font once it has loaded (src/main.ts). The font
 * is written to a cache file first, so that the bundler resolves the sheet's address and names the
 * asset itself.
 */
function iconFont(): Plugin {
  const file = at('node_modules/.cache/icon-font/icons.woff2');
  return {
    name: 'icon-font',
    async buildStart() {
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, await iconFontWoff2());
    },
    resolveId(source) {
      return source === ICON_CSS ? `\0${ICON_CSS}` : undefined;
    },
    load(id) {
      return id === `\0${ICON_CSS}` ? iconFontCss(file) : undefined;
    },
  };
}

export default defineConfig({
  base: '/',
  plugins: [
    classicGate(),
    extensionBuild(),
    pageFragments(),
    pdfRendererData(),
    iconFont(),
    provenTemplates(),
    startChunkPreloads(),
    purifierFactory(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: true,
    // The PDF renderer's worker (about 1.2 MB) is one file of its package, loaded only when a PDF
    // is shown; every other chunk stays well under the default 500 kB.
    chunkSizeWarningLimit: 1200,
    rollupOptions: {
      input: {
        main: at('index.html'),
        extension: at('extension/index.html'),
        office: at('office/addin/index.html'),
        gate: at('src/gate.ts'),
      },
      output: {
        entryFileNames: (chunk) => (chunk.name === 'gate' ? GATE : 'assets/[name]-[hash].js'),
      },
    },
  },
});
