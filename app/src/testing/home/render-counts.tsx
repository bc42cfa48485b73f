import {
  Profiler,
  createElement,
  memo,
  type ComponentType,
  type ProfilerOnRenderCallback,
} from 'react';

/** Commits seen by each profiled id since the counts were last cleared. */
export const renderCounts = new Map<string, number>();

const count: ProfilerOnRenderCallback = (id) => {
  renderCounts.set(id, (renderCounts.get(id) ?? 0) + 1);
};

type AnyComponent = ComponentType<Record<string, unknown>>;

interface MemoComponent {
  readonly $$typeof: symbol;
  readonly type: AnyComponent;
  readonly compare: ((before: object, after: object) => boolean) | null;
}

function isMemo(component: unknown): component is MemoComponent {
  return (
    typeof component === 'object' &&
    component !== null &&
    (component as { $$typeof?: unknown }).$$typeof === Symbol.for('react.memo')
  );
}

/**
 * `module` with its export `name` drawn inside a `Profiler`, memoised exactly as the original
 * is, so that a commit is counted whenever the component itself renders: through its props or
 * through its own subscription. For `jest.mock` factories.
 */
export function profiledModule<M extends object>(
  module: M,
  name: keyof M & string,
  id: (props: Record<string, unknown>) => string = () => name,
): M {
  const original = module[name] as unknown;
  const inner = isMemo(original) ? original.type : (original as AnyComponent);
  function Profiled(props: Record<string, unknown>) {
    return (
      <Profiler id={id(props)} onRender={count}>
        {createElement(inner, props)}
      </Profiler>
    );
  }
  const wrapped = isMemo(original) ? memo(Profiled, original.compare ?? undefined) : Profiled;
  return { ...module, [name]: wrapped };
}
