// Puts the page's first script into index.html itself: it must run before the first frame and
// ask for the settings at once, and a file of its own would cost a round trip first. The CSP
// allows it by its hash, which the servers and the nginx configuration compute from the same
// text (scripts/inline_hashes.mjs).
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { inlineHashes } from './inline_hashes.mjs';

const MARK = '<script src="./src/boot.js"></script>';
const BOOT = fileURLToPath(new URL('../src/boot.js', import.meta.url));

/** The element that stands in the built index.html, exactly. */
export function bootScriptElement(file = BOOT) {
  const code = readFileSync(file, 'utf8').trimEnd();
  // A `</script>` inside would end the element early.
  if (/<\/script/i.test(code)) throw new Error(`${file} must not contain "</script"`);
  return `<script>\n${code}\n    </script>`;
}

/** The CSP hashes of what the build puts inline, from the sources. */
export function bootInlineHashes() {
  return inlineHashes(bootScriptElement());
}

export function inlineBootScript(file = BOOT) {
  return {
    name: 'zarv-inline-boot-script',
    transformIndexHtml: {
      order: /** @type {const} */ ('pre'),
      /** @param {string} html */
      handler(html) {
        if (!html.includes(MARK)) return html;
        const element = bootScriptElement(file);
        return html.replace(MARK, () => element);
      },
    },
  };
}
