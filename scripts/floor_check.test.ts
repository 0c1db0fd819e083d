// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildTarget, compatFloor, floorVersions } from './floor.mjs';
import { bootFloor, checkBuild, checkScript, checkStylesheet } from './floor_check.mjs';

const floor = compatFloor();
const features = (code: string, sourceType: 'module' | 'script' = 'module') =>
  checkScript(code, { file: 'x.js', floor, sourceType }).map((f) => f.feature);
const styleFeatures = (css: string) =>
  checkStylesheet(css, { file: 'x.css', floor }).map((f) => f.feature);

describe('the floor', () => {
  it('is the one of package.json, for the build and for the compat data alike', () => {
    const versions = floorVersions();
    expect(versions).toMatchObject({ and_chr: 92, android: 92, ios_saf: 15, and_ff: 91 });
    expect(buildTarget()).toEqual(expect.arrayContaining(['chrome92', 'ios15', 'firefox91']));
    expect(floor).toMatchObject({ chrome_android: 92, webview_android: 92, safari_ios: 15 });
  });

  it('is what the too-old message of the page names', () => {
    const boot = readFileSync(new URL('../src/boot.js', import.meta.url), 'utf8');
    const v = floorVersions();
    expect(boot).toContain(
      `mindestens iOS ${v.ios_saf}, auf Android mindestens Chrome ${v.and_chr} oder Firefox ${v.and_ff}.`,
    );
  });

  it("holds the page's first script to the first engines with module scripts", () => {
    expect(bootFloor(floor)).toMatchObject({ chrome: 61, safari_ios: 10.3, firefox: 60 });
  });
});

describe('checkScript', () => {
  it.each([
    ['Object.hasOwn(o, "k")', 'javascript.builtins.Object.hasOwn'],
    ['AbortSignal.timeout(5)', 'api.AbortSignal.timeout_static'],
    ['list.findLast((x) => x)', 'javascript.builtins.Array.findLast'],
    ['list.at(-1)', 'javascript.builtins.Array.at'],
    ['crypto.randomUUID()', 'api.Crypto.randomUUID'],
    ['structuredClone(o)', 'api.structuredClone'],
    ['el.checkVisibility()', 'api.Element.checkVisibility'],
    ['class A { static { init(); } }', 'javascript.classes.static.initialization_blocks'],
    ['/(?<=a)b/.test(s)', 'javascript.regular_expressions.lookbehind_assertion'],
    ['/[\\p{L}--a]/v.test(s)', 'javascript.builtins.RegExp.unicodeSets'],
  ])('finds %s', (code, feature) => {
    expect(features(code)).toEqual([feature]);
  });

  it.each([
    ['an optional call', 'AbortSignal.timeout?.(5)'],
    ['a typeof test', 'typeof AbortSignal.timeout === "function" ? AbortSignal.timeout(5) : s'],
    ['an if on it', 'if (crypto.randomUUID) id = crypto.randomUUID();'],
    ['an `in` test, minified', 'if (`canParse` in URL && !URL.canParse(u)) x();'],
    ['a typeof test before ||', 'typeof e.checkVisibility != "function" || e.checkVisibility()'],
    ['a mere read', 'const limit = Error.stackTraceLimit; Error.stackTraceLimit = 50;'],
    ['a global test', 'typeof structuredClone === "function" && structuredClone(o)'],
    ['a name of its own', 'const structuredClone = (o) => o; structuredClone(1);'],
    ['an own method of a common name', 'logger.log(1); dialog.show(); store.dispose();'],
    ['what the floor has', 'a?.b ?? c; x ||= 1; class B { #p() {} static #q = 1; }'],
  ])('lets %s pass', (_, code) => {
    expect(features(code)).toEqual([]);
  });

  it('names the browsers that lack a feature, with the version that brings it', () => {
    const [finding] = checkScript('Object.hasOwn(o, k)', { file: 'x.js', floor });
    expect(finding).toMatchObject({ file: 'x.js', line: 1, column: 0 });
    expect(finding?.lacking).toEqual(
      expect.arrayContaining(['chrome_android 93', 'safari_ios 15.4', 'firefox 92']),
    );
  });

  it('holds an older floor to older syntax', () => {
    const older = bootFloor(floor);
    const found = (code: string) =>
      checkScript(code, { file: 'b.js', floor: older, sourceType: 'script' }).map((f) => f.feature);
    expect(found('try { a(); } catch { b(); }')).toEqual([
      'javascript.statements.try_catch.optional_catch_binding',
    ]);
    expect(found('x = a?.b;')).toEqual(['javascript.operators.optional_chaining']);
    expect(found('const s = new AbortController();')).toEqual(['api.AbortController']);
    expect(found('if (typeof AbortController === "function") new AbortController();')).toEqual([]);
  });

  it('reports code the parser cannot read', () => {
    expect(features('let = = 1')[0]).toMatch(/^syntax the parser does not know/);
  });
});

describe('checkStylesheet', () => {
  it.each([
    ['a{max-height:calc(100dvh - 10px)}', 'css.types.length.viewport_percentage_units_dynamic'],
    ['a{overflow-wrap:anywhere}', 'css.properties.overflow-wrap.anywhere'],
    ['a:focus-visible{outline:0}', 'css.selectors.focus-visible'],
    ['a{overflow:clip}', 'css.properties.overflow.clip'],
    ['@container (min-width: 1px){a{color:red}}', 'css.at-rules.container'],
  ])('finds %s', (css, feature) => {
    expect(styleFeatures(css)).toEqual([feature]);
  });

  it.each([
    ['an earlier value', 'a{max-height:100vh;max-height:100dvh}'],
    ['a prefixed form', 'a{-webkit-user-select:none;user-select:none}'],
    ['@supports', '@supports (content-visibility:hidden){a{content-visibility:hidden}}'],
    ['a font list', 'a{font-family:Roboto,system-ui,sans-serif}'],
    ['what the floor has', 'a{inset:0;aspect-ratio:3;gap:4px;padding:env(safe-area-inset-top)}'],
  ])('lets %s pass', (_, css) => {
    expect(styleFeatures(css)).toEqual([]);
  });
});

describe('checkBuild', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const build = (files: Record<string, string>) => {
    dir = mkdtempSync(path.join(tmpdir(), 'floor-'));
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      writeFileSync(path.join(dir, name), text);
    }
    return dir;
  };

  it('checks the chunks, the worker, the styles and the inline script of the page', () => {
    const out = build({
      'static/index-a.js': 'export const x = list.findLast(f);',
      'sw.js': 'self.addEventListener("fetch", () => structuredClone(1));',
      'static/index-a.css': 'a:focus-visible{outline:0}',
      'index.html': '<script>\ntry { a(); } catch { b(); }\n</script><style>a{inset:0}</style>',
    });
    const { findings } = checkBuild(out, { floor, allowed: [] });
    expect(findings.map((f) => `${f.file} ${f.feature}`)).toEqual([
      'index.html javascript.statements.try_catch.optional_catch_binding',
      'static/index-a.css css.selectors.focus-visible',
      'static/index-a.js javascript.builtins.Array.findLast',
      'sw.js api.structuredClone',
    ]);
  });

  it('lets an allowance take a finding, and names one that takes none', () => {
    const out = build({ 'static/index-a.css': 'a:focus-visible{outline:0}' });
    const ring = { file: /\.css$/, feature: 'css.selectors.focus-visible', why: 'a ring' };
    const stale = { file: /\.js$/, feature: 'api.structuredClone', why: 'gone' };
    const { findings, unusedAllowances } = checkBuild(out, { floor, allowed: [ring, stale] });
    expect(findings).toEqual([]);
    expect(unusedAllowances).toEqual([stale]);
  });
});
