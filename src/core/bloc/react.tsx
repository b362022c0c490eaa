import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { Cubit } from './bloc';
import { structurallyEqual } from './structural_equality';

/** A name for a provided state holder when its class is not a good key (an interface, or two of one class). */
export class BlocToken<B> {
  declare private readonly _type: B;
  constructor(readonly name: string) {}
  toString(): string {
    return `BlocToken(${this.name})`;
  }
}

export const blocToken = <B,>(name: string): BlocToken<B> => new BlocToken<B>(name);

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type BlocClass<B> = abstract new (...args: any[]) => B;
export type BlocKey<B> = BlocClass<B> | BlocToken<B>;

// Holders of any state type: `Cubit` is invariant in its state, so `Cubit<unknown>` would refuse them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyCubit = Cubit<any>;

const ProvidedBlocs = createContext<ReadonlyMap<unknown, AnyCubit>>(new Map());

/**
 * Makes `bloc` reachable by `token` for every component below; providers nest, and an inner one with the same key
 * hides the outer. The provider neither creates nor closes the holder: its owner does.
 */
export function BlocProvider<B extends AnyCubit>(props: {
  token: BlocKey<B>;
  bloc: B;
  children?: ReactNode;
}) {
  const { token, bloc, children } = props;
  const outer = useContext(ProvidedBlocs);
  const provided = useMemo(() => new Map(outer).set(token, bloc), [outer, token, bloc]);
  return <ProvidedBlocs.Provider value={provided}>{children}</ProvidedBlocs.Provider>;
}

/** The state holder that the nearest provider gives for `token`; its absence is a wiring fault and throws. */
export function useBloc<B extends AnyCubit>(token: BlocKey<B>): B {
  const bloc = useContext(ProvidedBlocs).get(token);
  if (!bloc) throw new Error(`No state holder is provided for ${keyName(token)}`);
  return bloc as B;
}

function keyName(token: BlocKey<unknown>): string {
  return token instanceof BlocToken ? token.toString() : token.name;
}

function useStateSubscription<S>(bloc: Cubit<S>) {
  return useCallback(
    (onChange: () => void) => {
      const subscription = bloc.stream.subscribe(() => onChange());
      return () => subscription.unsubscribe();
    },
    [bloc],
  );
}

/** The holder's current state; the component renders again on every announced state. */
export function useBlocState<S>(bloc: Cubit<S>): S {
  const subscribe = useStateSubscription(bloc);
  return useSyncExternalStore(subscribe, () => bloc.state);
}

/**
 * A part of the holder's state; the component renders again only when that part changes structurally, so a
 * selector may build a fresh object or list each time.
 */
export function useBlocSelector<S, T>(bloc: Cubit<S>, selector: (state: S) => T): T {
  const subscribe = useStateSubscription(bloc);
  const last = useRef<{ bloc: Cubit<S>; state: S; selector: (state: S) => T; selected: T } | undefined>(
    undefined,
  );
  const getSnapshot = () => {
    const state = bloc.state;
    const previous = last.current;
    if (previous && previous.bloc === bloc && previous.state === state && previous.selector === selector) {
      return previous.selected;
    }
    const selected = selector(state);
    const kept = previous && structurallyEqual(previous.selected, selected) ? previous.selected : selected;
    last.current = { bloc, state, selector, selected: kept };
    return kept;
  };
  return useSyncExternalStore(subscribe, getSnapshot);
}

/**
 * Calls `listener` for each announced state for which `listenWhen(previous, next)` holds (always, without it);
 * `previous` is the state before, starting with the holder's state when the listener mounted. Renders `children`.
 */
export function BlocListener<S>(props: {
  bloc: Cubit<S>;
  listenWhen?: (previous: S, next: S) => boolean;
  listener: (state: S) => void;
  children?: ReactNode;
}) {
  const { bloc, children } = props;
  const callbacks = useRef(props);
  useEffect(() => {
    callbacks.current = props;
  });
  useEffect(() => {
    let previous = bloc.state;
    const subscription = bloc.stream.subscribe((next) => {
      const { listenWhen, listener } = callbacks.current;
      const wanted = listenWhen ? listenWhen(previous, next) : true;
      previous = next;
      if (wanted) listener(next);
    });
    return () => subscription.unsubscribe();
  }, [bloc]);
  return <>{children}</>;
}
