import { type ComponentChildren, createContext } from 'preact';
import { useSyncExternalStore } from 'preact/compat';
import { useCallback, useContext, useEffect, useRef, useState } from 'preact/hooks';
import type { Bloc, Type } from './bloc';

// biome-ignore lint/suspicious/noExplicitAny: holders of any event and state type
type AnyBloc = Bloc<any, any>;

export type BlocCreator = readonly [Type<AnyBloc>, () => AnyBloc];

type Slot = { create: () => AnyBloc; instance: AnyBloc | null };
type Scope = { parent: Scope | null; slots: Map<Type<AnyBloc>, Slot> };

const ScopeContext = createContext<Scope | null>(null);

/**
 * Provides holders below it by their type. Each is created the first time a view looks it up and
 * closed when the provider leaves the tree.
 */
export function BlocProvider({
  blocs,
  children,
}: {
  blocs: readonly BlocCreator[];
  children: ComponentChildren;
}) {
  const parent = useContext(ScopeContext);
  const scope = useRef<Scope | null>(null);
  if (scope.current === null) {
    scope.current = {
      parent,
      slots: new Map(blocs.map(([type, create]) => [type, { create, instance: null }])),
    };
  }
  useEffect(() => {
    const slots = scope.current?.slots;
    return () => {
      for (const slot of slots?.values() ?? []) {
        slot.instance?.close();
        slot.instance = null;
      }
    };
  }, []);
  return <ScopeContext.Provider value={scope.current}>{children}</ScopeContext.Provider>;
}

/** The nearest provided holder of the given type, created now if this is its first lookup. */
export function useBloc<B extends AnyBloc>(type: Type<B>): B {
  const nearest = useContext(ScopeContext);
  for (let scope = nearest; scope; scope = scope.parent) {
    const slot = scope.slots.get(type);
    if (!slot) continue;
    slot.instance ??= slot.create();
    return slot.instance as B;
  }
  throw new Error(`No ${type.name} is provided above this view`);
}

/** The holder's current state; the view rebuilds on every state the holder emits. */
export function useBlocState<S>(type: Type<Bloc<object, S>>): S {
  const bloc = useBloc(type);
  useSyncExternalStore(
    (onChange) => bloc.subscribe(onChange),
    () => bloc.version,
  );
  return bloc.state;
}

/** Runs `listener` once for every state the holder publishes after this view subscribed. */
export function useBlocListener<S>(type: Type<Bloc<object, S>>, listener: (state: S) => void) {
  const bloc = useBloc(type);
  const latest = useRef(listener);
  latest.current = listener;
  useEffect(() => bloc.subscribe((state) => latest.current(state)), [bloc]);
}

/** Rebuilds the calling view on demand. */
export function useRebuild(): () => void {
  const [, setCount] = useState(0);
  return useCallback(() => setCount((n) => n + 1), []);
}
