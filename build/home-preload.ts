import { resolve } from 'node:path';
import type { Plugin, Rolldown } from 'vite';

type Chunks = Map<string, Rolldown.OutputChunk>;

function chunksOf(bundle: Rolldown.OutputBundle): Chunks {
  return new Map(
    Object.values(bundle)
      .filter((c): c is Rolldown.OutputChunk => c.type === 'chunk')
      .map((c) => [c.fileName, c]),
  );
}

/** The entry's chunks and what they import statically: in the document already. */
function entryFiles(chunks: Chunks): Set<string> {
  const files = new Set<string>();
  const add = (name: string) => {
    if (files.has(name)) return;
    files.add(name);
    for (const dep of chunks.get(name)?.imports ?? []) add(dep);
  };
  for (const c of chunks.values()) if (c.isEntry) add(c.fileName);
  return files;
}

/** The chunks of `wanted` with what they import statically, minus `known`; and their styles. */
function filesOf(
  chunks: Chunks,
  wanted: (chunk: Rolldown.OutputChunk) => boolean,
  known: Set<string>,
): { scripts: string[]; styles: string[] } {
  const scripts: string[] = [];
  const styles: string[] = [];
  const add = (name: string) => {
    if (known.has(name)) return;
    known.add(name);
    const chunk = chunks.get(name);
    if (!chunk) return;
    for (const dep of chunk.imports) add(dep);
    scripts.push(name);
    for (const css of chunk.viteMetadata?.importedCss ?? []) {
      if (!styles.includes(css)) styles.push(css);
    }
  };
  for (const c of chunks.values()) if (wanted(c)) add(c.fileName);
  return { scripts, styles };
}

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
        const chunks = chunksOf(bundle);
        const moduleChunks = new Set(
          [...chunks.values()]
            .filter((c) => c.facadeModuleId && starting.has(c.facadeModuleId))
            .map((c) => c.fileName),
        );
        const { scripts, styles } = filesOf(
          chunks,
          (c) => c.facadeModuleId !== null && wanted.has(c.facadeModuleId),
          entryFiles(chunks),
        );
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

/**
 * Writes into the document, inert, the files of code the app will likely want
 * next but not at start-up (with what they import and their styles, less what
 * the document and the first screens already fetch): a `<template>` of
 * prefetch links with the id `templateId`, which the app puts in the head when
 * it has a quiet moment, so the files are in the HTTP cache by then and
 * nothing of them runs until asked for. `modules` are paths from the root, or
 * patterns for modules outside it (a library's own chunk).
 */
export function prefetchOnCue(
  templateId: string,
  firstScreens: readonly string[],
  modules: readonly (string | RegExp)[],
): Plugin {
  let root = '';
  let base = '/';
  return {
    name: 'prefetch-on-cue',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = chunksOf(bundle);
        const known = entryFiles(chunks);
        const first = new Set(firstScreens.map((m) => resolve(root, m)));
        filesOf(chunks, (c) => c.facadeModuleId !== null && first.has(c.facadeModuleId), known);
        const matches = (id: string) =>
          modules.some((m) => (typeof m === 'string' ? resolve(root, m) === id : m.test(id)));
        const { scripts, styles } = filesOf(
          chunks,
          (c) => c.facadeModuleId !== null && matches(c.facadeModuleId),
          known,
        );
        if (scripts.length === 0)
          throw new Error(`prefetch-on-cue: nothing found for ${templateId}`);
        const link = (href: string, as: string) =>
          `<link rel="prefetch" as="${as}" crossorigin href="${base}${href}">`;
        const links = [
          ...scripts.map((href) => link(href, 'script')),
          ...styles.map((href) => link(href, 'style')),
        ];
        return [
          {
            tag: 'template',
            attrs: { id: templateId },
            children: links.join(''),
            injectTo: 'body' as const,
          },
        ];
      },
    },
  };
}
