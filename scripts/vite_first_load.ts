import type { Plugin } from 'vite';

/**
 * Chromium compiles every function of a script that starts with this comment on the thread that
 * streams it in, instead of one function at a time on the main thread when first called. Everything
 * in the entry chunk and the chunks it imports runs at start, so the compiling is done before the main
 * thread needs it.
 */
const COMPILE_EAGERLY = '//# allFunctionsCalledOnLoad\n';

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * What the first screen loads, in as few requests as possible: the entry chunk and its imports marked
 * for eager compiling, and their style sheets written into the page, so that the entry need not wait
 * for another request before it may run.
 */
export function firstLoad(): Plugin {
  return {
    name: 'norvessa:first-load',
    apply: 'build',
    generateBundle: {
      // After Vite has written the page and its preload helper into the bundle.
      order: 'post',
      handler(_, bundle) {
        const atStart = new Set(
          Object.values(bundle).flatMap((file) =>
            file.type === 'chunk' && file.isEntry ? [file.fileName, ...file.imports] : [],
          ),
        );
        for (const file of Object.values(bundle)) {
          if (file.type !== 'chunk' || !atStart.has(file.fileName)) continue;
          file.code = COMPILE_EAGERLY + file.code;
          // The source map moves down by the added line, wherever it is kept by now.
          if (file.map) file.map.mappings = `;${file.map.mappings}`;
          const map = bundle[`${file.fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source) as { mappings: string };
            map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` });
          }
        }
        const page = bundle['index.html'];
        if (page?.type !== 'asset' || typeof page.source !== 'string') return;
        let html = page.source;
        for (const [name, file] of Object.entries(bundle)) {
          if (file.type !== 'asset' || !name.endsWith('.css') || typeof file.source !== 'string') continue;
          const link = new RegExp(`<link rel="stylesheet"[^>]*href="[^"]*${escapeRegExp(name)}"[^>]*>`);
          if (!link.test(html)) continue;
          // The chunks loaded later list this sheet among what they need; Vite's loader skips a sheet
          // that has a link in the page, and a disabled link is never fetched.
          const css = file.source.replaceAll('</style', '<\\/style');
          html = html.replace(link, (tag) => `<style>${css}</style>${tag.replace(/>$/, ' disabled>')}`);
        }
        page.source = html;
      },
    },
  };
}
