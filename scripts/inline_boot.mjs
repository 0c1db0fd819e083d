// Puts what the splash's first frame needs into index.html itself: the page's first script (the
// look, the scale, the settings asked for at once), the splash's style, and its logo drawn as
// SVG. As files, each would cost a round trip after the page, which on a phone's link is the
// splash's first frame and the 280 ms counted from it. The CSP allows the script and the style
// by their hashes, which the servers and the nginx configuration compute from the same text
// (server/inline_hashes.mjs). The app's stylesheet moves into the body, behind the splash: there
// it no longer holds the first frame back, and the app's code still runs only once it is in.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const SCRIPT_MARK = '<script src="./src/boot.js"></script>';
const SPLASH_MARK = '<div id="boot-splash" aria-hidden="true"></div>';
const source = (/** @type {string} */ name) =>
  fileURLToPath(new URL(`../src/${name}`, import.meta.url));
const BOOT = source('boot.js');
const STYLE = source('boot.css');
// Written by `npm run assets` from the same design as the logo's PNG.
const LOGO = source('boot_logo.svg');

/**
 * The file's text, which must not end the element it goes into.
 * @param {string} file @param {string} tag
 */
function inlineText(file, tag) {
  const text = readFileSync(file, 'utf8').trimEnd();
  if (new RegExp(`</${tag}`, 'i').test(text))
    throw new Error(`${file} must not contain "</${tag}"`);
  return text;
}

/** The script element that stands in the built index.html, exactly. */
export function bootScriptElement(file = BOOT) {
  return `<script>\n${inlineText(file, 'script')}\n    </script>`;
}

/** The style element that follows it, exactly. */
export function bootStyleElement(file = STYLE) {
  return `<style>\n${inlineText(file, 'style')}\n    </style>`;
}

/** Everything the built page carries inline that the CSP must name: for its hashes. */
export function bootInlineElements() {
  return `${bootScriptElement()}\n    ${bootStyleElement()}`;
}

// The stylesheets Vite links in the head; each would hold the first frame back.
const HEAD_STYLESHEET = /[ \t]*<link rel="stylesheet"[^>]*>\n?/g;

/**
 * The build's two steps; the CSP hashes come from the same files (`bootInlineElements`).
 * @returns {import('vite').Plugin[]}
 */
export function inlineBoot() {
  return [
    {
      name: 'zarv-inline-boot',
      transformIndexHtml: {
        order: 'pre',
        handler(html) {
          const script = bootScriptElement();
          const logo = readFileSync(LOGO, 'utf8').trim();
          // Markup of our own design: shapes only, nothing that runs or is fetched.
          if (!/^<svg [^>]*>[\s\S]*<\/svg>$/.test(logo) || /<script|\bon\w+=|href=/i.test(logo)) {
            throw new Error(`${LOGO} is not the logo's plain SVG`);
          }
          return html
            .replace(SCRIPT_MARK, () => script)
            .replace(SPLASH_MARK, () => SPLASH_MARK.replace('></div>', `>${logo}</div>`));
        },
      },
    },
    {
      // After Vite's own work on the page, which would minify an inline style (and so change
      // its hash) and links the stylesheet in the head.
      name: 'zarv-inline-boot-style',
      transformIndexHtml: {
        order: 'post',
        handler(html) {
          const script = bootScriptElement();
          if (!html.includes(script)) return html;
          const headEnd = html.indexOf('</head>');
          const sheets = html.slice(0, headEnd).match(HEAD_STYLESHEET) ?? [];
          const head = html.slice(0, headEnd).replace(HEAD_STYLESHEET, '');
          let page = `${head}${html.slice(headEnd)}`.replace(
            script,
            () => `${script}\n    ${bootStyleElement()}`,
          );
          if (sheets.length > 0) {
            const splashEnd = page.indexOf('</div>', page.indexOf('<div id="boot-splash"'));
            if (splashEnd === -1)
              throw new Error('index.html: no boot splash to put the stylesheet after');
            const at = splashEnd + '</div>'.length;
            const links = sheets.map((s) => `\n    ${s.trim()}`).join('');
            page = `${page.slice(0, at)}${links}${page.slice(at)}`;
          }
          return page;
        },
      },
    },
  ];
}
