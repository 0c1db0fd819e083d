// V8 compiles a function when it is first called, on the main thread, unless its file asks for
// every function to be compiled with the file: then that happens off the main thread while the
// file streams in. Nearly all of the entry's code runs on the way to the first card, so the
// entry asks (docs/decisions/0013); the later chunks come when the page is idle and do not.
// Engines other than V8 read the line as a comment.
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** The source map's lines move down by one with the code. @param {string} mappings */
const shifted = (mappings) => `;${mappings}`;

/**
 * The hint as the file's first line, which is where V8 looks for it; the chunk's source map and
 * the map file written beside it (as an asset of the bundle) follow.
 * @param {{ code: string, map?: { mappings: string } | null }} chunk
 * @param {{ source: string | Uint8Array } | undefined} [mapFile]
 */
export function addCompileHint(chunk, mapFile) {
  if (chunk.code.startsWith(COMPILE_HINT)) return;
  chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
  if (chunk.map) chunk.map.mappings = shifted(chunk.map.mappings);
  if (mapFile) {
    const map = JSON.parse(Buffer.from(mapFile.source).toString('utf8'));
    map.mappings = shifted(map.mappings);
    mapFile.source = JSON.stringify(map);
  }
}

/**
 * After every other plugin and the minifier, which drop or move comments. The line is added once
 * the file's name is made, so the name's hash takes it in here: a file of the same name must
 * never have other bytes, or a cached copy fails the worker's integrity check.
 * @returns {import('vite').Plugin}
 */
export function compileHint() {
  return {
    name: 'zarv-compile-hint',
    apply: 'build',
    augmentChunkHash(chunk) {
      if (chunk.isEntry) return COMPILE_HINT;
    },
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
          const map = bundle[chunk.sourcemapFileName ?? `${chunk.fileName}.map`];
          addCompileHint(chunk, map?.type === 'asset' ? map : undefined);
        }
      },
    },
  };
}
