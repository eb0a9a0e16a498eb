import type { HtmlTagDescriptor, Plugin } from 'vite';

/**
 * Lets the page fetch the worker scripts (the store's file worker) beside its main script, so
 * that the start-up finds them there instead of asking for them once the main script has run.
 *
 * The home screen's chunk is not among them: it is not needed before the start-up's requests
 * have been answered, and fetched beside the main script it would share the phone's link with
 * it and hold back the splash's start-up by as long as it takes to load. The main script asks
 * for it first thing instead (see main.tsx).
 */
export function preloadWorkers(): Plugin {
  return {
    name: 'tavrion-preload-workers',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        // The build emits each worker's script as a file of its own, beside the chunks.
        const workers = Object.values(bundle ?? {}).filter(
          (file) => file.type === 'asset' && file.fileName.endsWith('.js'),
        );
        return workers.map((file): HtmlTagDescriptor => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file.fileName}` },
          injectTo: 'head',
        }));
      },
    },
  };
}
