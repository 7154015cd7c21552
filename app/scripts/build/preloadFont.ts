import type { Plugin } from 'vite';

/**
 * Adds a preload of the built font file whose name matches `pattern` to index.html, so the
 * text face arrives with the first screen's script instead of after its style sheet.
 */
export function preloadFont(pattern: RegExp): Plugin {
  let base = '/';
  return {
    name: 'elvor-preload-font',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const file = Object.keys(context.bundle ?? {}).find((name) => pattern.test(name));
        if (!file) throw new Error(`no built font matches ${String(pattern)}`);
        return [
          {
            tag: 'link',
            attrs: {
              rel: 'preload',
              href: `${base}${file}`,
              as: 'font',
              type: 'font/woff2',
              crossorigin: '',
            },
            injectTo: 'head-prepend',
          },
        ];
      },
    },
  };
}
