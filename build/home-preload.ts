import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/**
 * Preloads from the document the chunks of the screens the app opens on, with
 * what they import: otherwise each is found only once the chunk before it has
 * run (entry, main screen, live page, its tab builders and cards), one round
 * trip after another, while the connection idles.
 */
export function preloadFirstScreens(
  modules: readonly string[],
  /**
   * Of those, the modules without which the app cannot start at all, whose
   * chunks are module preloads: the browser compiles a module preload off the
   * main thread as it arrives, while a plain script preload is compiled on the
   * main thread when import() first asks for it (about 100 ms for the app's
   * chunk on a slow phone). A failed module preload is remembered, so only code
   * that has no retry anyway is preloaded so.
   */
  startModules: readonly string[] = [],
): Plugin {
  let root = '';
  let base = '/';
  return {
    name: 'preload-first-screens',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        // The entry runs as soon as it has arrived rather than once the
        // document is parsed: the parser shares the main thread with every
        // preloaded response, and the entry's first work (the settings, the
        // first lists) needs nothing from the document.
        const entryTag = /<script type="module" crossorigin src="[^"]+"/;
        if (!entryTag.test(html)) throw new Error('preload-first-screens: no entry script tag');
        html = html.replace(entryTag, (tag) => `${tag} async`);
        const wanted = new Set(modules.map((m) => resolve(root, m)));
        const starting = new Set(startModules.map((m) => resolve(root, m)));
        const moduleChunks = new Set<string>();
        const chunks = new Map(
          Object.values(bundle)
            .filter((c) => c.type === 'chunk')
            .map((c) => [c.fileName, c]),
        );
        // The entry and what it imports statically are in the document already.
        const already = new Set<string>();
        const skip = (name: string) => {
          if (already.has(name)) return;
          already.add(name);
          for (const dep of chunks.get(name)?.imports ?? []) skip(dep);
        };
        for (const c of chunks.values()) if (c.isEntry) skip(c.fileName);

        const scripts: string[] = [];
        const styles: string[] = [];
        const add = (name: string) => {
          if (already.has(name)) return;
          already.add(name);
          const chunk = chunks.get(name);
          if (!chunk) return;
          for (const dep of chunk.imports) add(dep);
          scripts.push(name);
          for (const css of chunk.viteMetadata?.importedCss ?? []) {
            if (!styles.includes(css)) styles.push(css);
          }
        };
        for (const c of chunks.values()) {
          if (c.facadeModuleId && starting.has(c.facadeModuleId)) moduleChunks.add(c.fileName);
        }
        for (const c of chunks.values()) {
          if (c.facadeModuleId && wanted.has(c.facadeModuleId)) add(c.fileName);
        }
        const tags = [
          ...styles.map((href) => ({
            tag: 'link',
            // The loader of each chunk asks for its styles with crossorigin;
            // a preload in another credentials mode would not be matched and
            // every style would be fetched twice.
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + href },
            injectTo: 'head' as const,
          })),
          ...scripts.map((name) => ({
            tag: 'link',
            // Otherwise a plain preload, not modulepreload: a failed modulepreload
            // is remembered by the module map, and every later import() of the
            // chunk (the retry after a network blip) would fail without asking.
            attrs: moduleChunks.has(name)
              ? { rel: 'modulepreload', crossorigin: true, href: base + name }
              : { rel: 'preload', as: 'script', crossorigin: true, href: base + name },
            injectTo: 'head' as const,
          })),
        ];
        return { html, tags };
      },
    },
  };
}
