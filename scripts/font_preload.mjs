// The operations screen's text fonts are found only once the stylesheet is in and the cards are
// drawn: on a slow network a round trip after the code. Named in the page, they load beside it.

/** @param {RegExp} pattern which of the build's font files to ask for with the page */
export function preloadFonts(pattern) {
  return {
    name: 'zarv-preload-fonts',
    apply: /** @type {const} */ ('build'),
    transformIndexHtml: {
      order: /** @type {const} */ ('post'),
      /**
       * @param {string} html
       * @param {{ bundle?: Record<string, { fileName: string }> }} context
       */
      handler(html, { bundle }) {
        const fonts = Object.values(bundle ?? {})
          .map((file) => file.fileName)
          .filter((name) => pattern.test(name))
          .sort();
        if (fonts.length === 0) throw new Error(`no font file matches ${pattern}`);
        // `crossorigin`: fonts are always fetched in CORS mode, and only such a preload serves.
        const links = fonts.map(
          (name) => `<link rel="preload" href="./${name}" as="font" type="font/woff2" crossorigin>`,
        );
        return html.replace(
          /<link rel="stylesheet"/,
          (link) => `${links.join('\n    ')}\n    ${link}`,
        );
      },
    },
  };
}
