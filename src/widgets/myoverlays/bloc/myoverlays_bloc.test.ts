/*
 * Feeds events to the holder of the overlay lists and checks the states it publishes. The helper
 * `run` subscribes first, adds the events in order, waits one turn of the event loop and hands
 * back the holder, the published states and the state from before. As handlers change the lists in
 * place, identity checks with `toBe` tell a shared list from an equal copy.
 */
import { createElement } from 'preact';
import { describe, expect, it } from 'vitest';
import { OverlayEntry, OverlayLayer } from '../../../platform/navigator/overlay';
import { Myoverlay } from '../models/myoverlay';
import {
  MyoverlaysBloc,
  type MyoverlaysEvent,
  MyoverlaysOverlayAdded,
  MyoverlaysOverlayPersistantAdd,
  MyoverlaysOverlayPersistantClose,
  MyoverlaysRemoveFirst,
  type MyoverlaysState,
} from './myoverlays_bloc';

/**
 * A real element is needed, since `fromMap` refuses anything else as the widget; `extra` adds or
 * overrides keys.
 */
const overlay = (text: string, extra: Record<string, unknown> = {}) =>
  Myoverlay.fromMap({ widget: createElement('p', null, text), ...extra });

/** A holder whose published states the test can read after the events were handled. */
async function run(...events: MyoverlaysEvent[]) {
  const bloc = new MyoverlaysBloc();
  const states: MyoverlaysState[] = [];
  bloc.subscribe((s) => states.push(s));
  // Kept before the first event, yet its lists are the live ones: they show later changes too.
  const first = bloc.state;
  for (const e of events) bloc.add(e);
  // Events are not taken as handled when `add` returns; the timer lets the pending work finish
  // first.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { bloc, states, first };
}

/** A persistent record on screen: inserted in the layer, token and entry written into it. */
function onScreen(layer: OverlayLayer, token: string): Myoverlay {
  // Token and entry are written after the record is built, the way a presenter fills them in.
  // Closing needs both.
  const record = overlay(token, { usePersistant: true });
  const entry = new OverlayEntry(() => null);
  layer.insert(entry);
  record.persistantToken = token;
  record.overlayRef = entry;
  return record;
}

describe('MyoverlaysBloc', () => {
  it('queues two added overlays in order', async () => {
    const a = overlay('a');
    const b = overlay('b');
    const { bloc, states } = await run(
      new MyoverlaysOverlayAdded(a),
      new MyoverlaysOverlayAdded(b),
    );
    expect(bloc.state.overlayPending).toEqual([a, b]);
    // One state for each event, even though both hold the same list.
    expect(states).toHaveLength(2);
  });

  it('takes the first overlay off the queue', async () => {
    const a = overlay('a');
    const b = overlay('b');
    const { bloc } = await run(
      new MyoverlaysOverlayAdded(a),
      new MyoverlaysOverlayAdded(b),
      new MyoverlaysRemoveFirst(),
    );
    expect(bloc.state.overlayPending).toEqual([b]);
  });

  it('publishes a new state with the same empty list on RemoveFirst of an empty queue', async () => {
    const { states, first } = await run(new MyoverlaysRemoveFirst());
    expect(states).toHaveLength(1);
    // `copyWith` builds a new state object on each call, so subscribers get a fresh object
    // although nothing was removed.
    expect(states[0]).not.toBe(first);
    expect(states[0]?.overlayPending).toBe(first.overlayPending);
    expect(first.overlayPending).toEqual([]);
  });

  it('shares the same two lists between every published state', async () => {
    const layer = new OverlayLayer();
    const { states, first } = await run(
      new MyoverlaysOverlayAdded(overlay('a')),
      new MyoverlaysOverlayPersistantAdd(onScreen(layer, 't1')),
      new MyoverlaysRemoveFirst(),
      new MyoverlaysOverlayPersistantClose('t1'),
    );
    expect(states).toHaveLength(4);
    // Four events of all four kinds, and no handler may swap a list for a copy: a record taken out
    // of any published state would then stay in the holder's queue.
    for (const s of states) {
      expect(s.overlayPending).toBe(first.overlayPending);
      expect(s.overlayPersitantRefs).toBe(first.overlayPersitantRefs);
    }
  });

  it('keeps persistent overlays and closes one by its token, in its layer too', async () => {
    const layer = new OverlayLayer();
    const t1 = onScreen(layer, 't1');
    const t2 = onScreen(layer, 't2');
    const { bloc } = await run(
      new MyoverlaysOverlayPersistantAdd(t1),
      new MyoverlaysOverlayPersistantAdd(t2),
      new MyoverlaysOverlayPersistantClose('t1'),
    );
    expect(bloc.state.overlayPersitantRefs).toEqual([t2]);
    // The close does two things: it removes the entry from the layer and cuts the record from the
    // list. Only t2 is left in both.
    expect(layer.entries).toEqual([t2.overlayRef]);
    expect(t1.overlayRef?.mounted).toBe(false);

    const states: MyoverlaysState[] = [];
    bloc.subscribe((s) => states.push(s));
    // The same token again finds no record. One state is published all the same, and t2 stays
    // untouched.
    bloc.add(new MyoverlaysOverlayPersistantClose('t1'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(states).toHaveLength(1);
    expect(bloc.state.overlayPersitantRefs).toEqual([t2]);
    expect(layer.entries).toEqual([t2.overlayRef]);
  });

  it('removes nothing for an unknown token and still publishes', async () => {
    const layer = new OverlayLayer();
    const t1 = onScreen(layer, 't1');
    const { bloc, states } = await run(
      new MyoverlaysOverlayPersistantAdd(t1),
      new MyoverlaysOverlayPersistantClose('unknown'),
    );
    // One state for the add and one for the close without a match.
    expect(states).toHaveLength(2);
    expect(bloc.state.overlayPersitantRefs).toEqual([t1]);
    expect(layer.entries).toHaveLength(1);
  });

  it('keeps a record without an entry on a close with its token', async () => {
    // The token matches, but no entry has been written yet. The handler asks for both before it
    // removes a record, so this one stays in the list.
    const pending = overlay('not yet shown', { usePersistant: true, persistantToken: 't1' });
    const { bloc } = await run(
      new MyoverlaysOverlayPersistantAdd(pending),
      new MyoverlaysOverlayPersistantClose('t1'),
    );
    expect(bloc.state.overlayPersitantRefs).toEqual([pending]);
  });
});
