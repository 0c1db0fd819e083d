/*
 * Checks the layer's bookkeeping without drawing anything. The entries' builders return null,
 * because only the order of the list, the `mounted` state and the number of listener calls matter
 * here. Each test makes its own layer, so nothing carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import { OverlayEntry, OverlayLayer } from './overlay';

const entry = () => new OverlayEntry(() => null);

describe('OverlayLayer', () => {
  it('inserts entries on top, in order, and notifies', () => {
    const layer = new OverlayLayer();
    const changed = vi.fn();
    layer.subscribe(changed);
    const a = entry();
    const b = entry();
    layer.insert(a);
    layer.insert(b);
    expect(layer.entries).toEqual([a, b]);
    expect(a.mounted).toBe(true);
    expect(changed).toHaveBeenCalledTimes(2);
  });

  it('refuses to insert an entry twice, also into another layer', () => {
    const layer = new OverlayLayer();
    const a = entry();
    layer.insert(a);
    expect(() => layer.insert(a)).toThrow('already inserted');
    // The refusal rests on the entry's own `mounted` state, not on one layer's list, so a second,
    // empty layer refuses too.
    expect(() => new OverlayLayer().insert(a)).toThrow('already inserted');
    expect(layer.entries).toEqual([a]);
  });

  it.each([
    ['layer.remove(entry)', (layer: OverlayLayer, e: OverlayEntry) => layer.remove(e)],
    ['entry.remove()', (_: OverlayLayer, e: OverlayEntry) => e.remove()],
  ])('takes an entry out with %s', (_, remove) => {
    const layer = new OverlayLayer();
    const a = entry();
    const b = entry();
    layer.insert(a);
    layer.insert(b);
    // Subscribed after both inserts, so the one call counted below can only come from the removal.
    const changed = vi.fn();
    layer.subscribe(changed);
    remove(layer, a);
    expect(layer.entries).toEqual([b]);
    expect(a.mounted).toBe(false);
    expect(changed).toHaveBeenCalledTimes(1);

    // A repeated removal returns before it notifies, so the count stays at 1.
    remove(layer, a);
    expect(changed).toHaveBeenCalledTimes(1);
    layer.insert(a);
    expect(layer.entries).toEqual([b, a]);
  });

  it('gives every state of the entries a new list', () => {
    const layer = new OverlayLayer();
    const before = layer.entries;
    layer.insert(entry());
    expect(layer.entries).not.toBe(before);
    expect(before).toEqual([]);
  });
});
