import type { Plugin } from 'vite';

const ICON = /@material-symbols\/svg-400\/.+\.svg\?react$/;
const ICON_LIST = /\/src\/ui\/(content-)?icons\.tsx$/;

/**
 * Declares the icon list and the icon components free of side effects. A
 * module is otherwise assumed to have some, so importing one icon from the
 * list ran (and shipped) every icon in it, in whichever chunk imported it
 * first; this way each chunk carries the icons it draws.
 */
export function pureIcons(): Plugin {
  return {
    name: 'pure-icons',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (
        !ICON.test(source) &&
        !source.endsWith('ui/icons') &&
        !source.endsWith('ui/content-icons')
      ) {
        return null;
      }
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (!resolved) return null;
      if (!ICON.test(resolved.id) && !ICON_LIST.test(resolved.id)) return resolved;
      return { ...resolved, moduleSideEffects: false };
    },
  };
}
