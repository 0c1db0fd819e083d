/**
 * Where a position in the build's minified code came from, read from its source maps (format
 * version 3), so that a trace names packages and app files rather than one-letter functions.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/**
 * One segment's fields: base64 VLQ, five bits a digit, the sixth says "more", the lowest bit of
 * the value is its sign.
 * @param {string} segment
 * @returns {number[]}
 */
export function decodeVlq(segment) {
  /** @type {number[]} */
  const out = [];
  let value = 0;
  let shift = 0;
  for (const c of segment) {
    const digit = DIGIT.get(c);
    if (digit === undefined) throw new Error(`not base64 VLQ: ${segment}`);
    value += (digit & 31) * 2 ** shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    out.push(value % 2 ? -(value - 1) / 2 : value / 2);
    value = 0;
    shift = 0;
  }
  return out;
}

/** @typedef {[column: number, source: number, line: number]} Segment all zero-based */

/**
 * The mappings per generated line, each line's segments by column. Fields after the first are
 * relative to the previous segment of the whole map, the column to the previous of its line.
 * @param {string} mappings
 * @returns {Segment[][]}
 */
export function decodeMappings(mappings) {
  let source = 0;
  let line = 0;
  return mappings.split(';').map((text) => {
    /** @type {Segment[]} */
    const segments = [];
    let column = 0;
    for (const part of text.split(',')) {
      if (part === '') continue;
      // The source column and name fields are not needed here.
      const [dc = 0, ds, dl] = decodeVlq(part);
      column += dc;
      if (ds === undefined || dl === undefined) continue;
      source += ds;
      line += dl;
      segments.push([column, source, line]);
    }
    return segments;
  });
}

/**
 * The segment at or before `column`, or null before the line's first one.
 * @param {Segment[]} segments
 * @param {number} column
 */
export function segmentAt(segments, column) {
  let lo = 0;
  let hi = segments.length - 1;
  /** @type {Segment | null} */
  let found = null;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const segment = segments[mid];
    if (!segment) break;
    if (segment[0] <= column) {
      found = segment;
      lo = mid + 1;
    } else {
      hi = mid - 1;
    }
  }
  return found;
}

/**
 * A package name for code from node_modules ("preact", "@sentry/core"), else the source path
 * from the project's root ("src/platform/bloc.ts").
 * @param {string} source as the map names it, e.g. "../../node_modules/preact/dist/x.js"
 */
export function groupOf(source) {
  const at = source.lastIndexOf('node_modules/');
  if (at >= 0) {
    const [scope = '', name = ''] = source.slice(at + 'node_modules/'.length).split('/');
    return scope.startsWith('@') ? `${scope}/${name}` : scope;
  }
  return source.replace(/^(\.\.\/)+/, '');
}

/**
 * Looks positions up in the maps that sit next to the files a URL names in `dist`
 * (`index-x.js.map`); null where there is none.
 * @param {string} dist
 * @param {string} [base] the path the site serves the build under
 * @returns {import('./trace_summary.mjs').Locate}
 */
export function locatorFor(dist, base = '/') {
  /** @type {Map<string, { sources: string[], lines: Segment[][] } | null>} */
  const maps = new Map();
  const mapOf = (/** @type {string} */ url) => {
    if (maps.has(url)) return maps.get(url) ?? null;
    let map = null;
    try {
      const { pathname } = new URL(url);
      const inBuild = pathname.startsWith(base) ? `/${pathname.slice(base.length)}` : pathname;
      const file = path.join(dist, decodeURIComponent(inBuild));
      if (file.startsWith(dist + path.sep) && existsSync(`${file}.map`)) {
        const json = JSON.parse(readFileSync(`${file}.map`, 'utf8'));
        map = { sources: json.sources ?? [], lines: decodeMappings(json.mappings ?? '') };
      }
    } catch {
      map = null;
    }
    maps.set(url, map);
    return map;
  };
  return (url, line, column) => {
    const map = mapOf(url);
    const segment = map ? segmentAt(map.lines[line] ?? [], column) : null;
    const source = segment ? map?.sources[segment[1]] : undefined;
    if (!segment || source === undefined) return null;
    const group = groupOf(source);
    return {
      group,
      where: `${source.replace(/^(\.\.\/)+(node_modules\/)?/, '')}:${segment[2] + 1}`,
    };
  };
}
