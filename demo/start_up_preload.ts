import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';

/**
 * Lets the page fetch, beside its main script, the code that the start-up is sure to need next:
 * the chunks the main script imports on demand (the home screen) and the worker scripts (the
 * store's file worker). Otherwise each is asked for only once the main script has run.
 */
export function preloadStartUpCode(): Plugin {
  return {
    name: 'tavrion-start-up-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk }) {
        if (bundle === undefined || chunk === undefined) return [];
        const files = new Set<string>();
        const add = (fileName: string) => {
          const next = bundle[fileName];
          if (files.has(fileName) || next?.type !== 'chunk') return;
          files.add(fileName);
          next.imports.forEach(add);
        };
        chunk.dynamicImports.forEach(add);
        // What the page loads anyway already has its tag.
        for (const loaded of staticImports(bundle, chunk)) files.delete(loaded);
        for (const file of Object.values(bundle)) {
          if (file.type === 'asset' && file.fileName.endsWith('.js')) files.add(file.fileName);
        }
        return [...files].map((fileName): HtmlTagDescriptor => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `/${fileName}` },
          injectTo: 'head',
        }));
      },
    },
  };
}

function staticImports(bundle: Rolldown.OutputBundle, entry: Rolldown.OutputChunk): Set<string> {
  const seen = new Set<string>([entry.fileName]);
  const visit = (fileName: string) => {
    const next = bundle[fileName];
    if (seen.has(fileName) || next?.type !== 'chunk') return;
    seen.add(fileName);
    next.imports.forEach(visit);
  };
  entry.imports.forEach(visit);
  return seen;
}
