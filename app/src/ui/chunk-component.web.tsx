import { Suspense, lazy, type ComponentType } from 'react';

/**
 * The component `pick` takes from a module that comes in a chunk of its own when the component is
 * first drawn; nothing is drawn till then.
 */
export function chunkComponent<Module, Props extends object>(
  load: () => Promise<Module>,
  pick: (module: Module) => ComponentType<Props>,
) {
  const Lazy = lazy(() => load().then((module) => ({ default: pick(module) })));
  return function ChunkComponent(props: Props) {
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  };
}
