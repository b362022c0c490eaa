// @vitest-environment happy-dom
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { Cubit } from './bloc';
import { BlocListener, BlocProvider, blocToken, useBloc, useBlocSelector, useBlocState } from './react';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

interface Form {
  readonly step: number;
  readonly tags: readonly string[];
  readonly note: string;
}

class FormCubit extends Cubit<Form> {
  constructor() {
    super({ step: 0, tags: [], note: '' });
  }
  set(patch: Partial<Form>) {
    this.emit({ ...this.state, ...patch });
  }
}

let root: Root | undefined;
let host: HTMLElement | undefined;

function render(node: ReactNode): HTMLElement {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  act(() => root!.render(node));
  return host;
}

afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
  root = undefined;
});

describe('state-holder hooks', () => {
  it('shows every announced state and renders a selector only when its part changes', () => {
    const cubit = new FormCubit();
    const renders = { state: 0, tags: 0 };
    function Step() {
      renders.state++;
      return <i>{useBlocState(cubit).step}</i>;
    }
    function Tags() {
      renders.tags++;
      // A fresh list each time: only a structural change may render again.
      const tags = useBlocSelector(cubit, (s) => [...s.tags]);
      return <b>{tags.join(',')}</b>;
    }
    const view = render(
      <>
        <Step />
        <Tags />
      </>,
    );

    act(() => cubit.set({ step: 1 }));
    act(() => cubit.set({ note: 'x' }));
    expect(view.textContent).toBe('1');
    expect(renders).toEqual({ state: 3, tags: 1 });

    act(() => cubit.set({ tags: ['a', 'b'] }));
    expect(view.querySelector('b')!.textContent).toBe('a,b');
    expect(renders.tags).toBe(2);
  });

  it('finds a holder by class or by token, the inner provider winning, and names a missing one', () => {
    const outer = new FormCubit();
    const inner = new FormCubit();
    const token = blocToken<FormCubit>('draft');
    inner.set({ step: 7 });
    outer.set({ step: 3 });
    function ByClass() {
      return <i>{useBlocState(useBloc(FormCubit)).step}</i>;
    }
    function ByToken() {
      return <b>{useBlocState(useBloc(token)).step}</b>;
    }
    const view = render(
      <BlocProvider token={FormCubit} bloc={outer}>
        <BlocProvider token={token} bloc={outer}>
          <BlocProvider token={FormCubit} bloc={inner}>
            <ByClass />
            <ByToken />
          </BlocProvider>
        </BlocProvider>
      </BlocProvider>,
    );
    expect([view.querySelector('i')!.textContent, view.querySelector('b')!.textContent]).toEqual(['7', '3']);

    const original = console.error;
    console.error = () => {};
    try {
      expect(() => render(<ByToken />)).toThrow('No state holder is provided for BlocToken(draft)');
    } finally {
      console.error = original;
    }
  });
});

describe('BlocListener', () => {
  it('hears only the states its condition lets through, with the previous state beside each', () => {
    const cubit = new FormCubit();
    cubit.set({ step: 1 });
    const pairs: [number, number][] = [];
    const heard: number[] = [];
    const view = render(
      <BlocListener
        bloc={cubit}
        listenWhen={(previous, next) => {
          pairs.push([previous.step, next.step]);
          return next.step > previous.step;
        }}
        listener={(s) => heard.push(s.step)}
      >
        <span>child</span>
      </BlocListener>,
    );

    for (const step of [2, 0, 5]) act(() => cubit.set({ step }));
    expect(pairs).toEqual([
      [1, 2],
      [2, 0],
      [0, 5],
    ]);
    expect(heard).toEqual([2, 5]);
    expect(view.textContent).toBe('child');

    act(() => root!.unmount());
    root = undefined;
    cubit.set({ step: 9 });
    expect(heard).toEqual([2, 5]);
  });
});
