import type { Plugin } from 'vite';

/**
 * Marks the entry chunk for eager compilation. Chromium's V8 reads the magic comment at the top
 * of a script and compiles every function in it while the script streams in, off the main
 * thread, instead of pre-parsing each one and compiling it again on its first call; nearly all
 * of the entry chunk runs before the first page is drawn. Other engines read it as a comment.
 * (The build makes no source maps; with them, this line would have to be added to the map.)
 */
export function eagerCompileEntry(): Plugin {
  return {
    name: 'tembrix-eager-compile-entry',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After Vite's own additions to the top of the chunk (its preload table).
      order: 'post',
      handler(_options, bundle) {
        for (const output of Object.values(bundle)) {
          if (output.type === 'chunk' && output.isEntry) {
            output.code = `//# allFunctionsCalledOnLoad\n${output.code}`;
          }
        }
      },
    },
  };
}
