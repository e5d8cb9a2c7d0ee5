import { lazy, Suspense, useState, type ComponentType } from 'react';

/**
 * A component whose code is fetched when it is first drawn. Unlike a plain lazy component, a
 * failed fetch is not kept: the failure is thrown while drawing, for an error boundary to show,
 * and the next time the component is mounted it fetches again. Once fetched, it stays.
 */
export function loadedWhenDrawn<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  return function LoadedWhenDrawn(props: P) {
    const [Loaded] = useState(
      () =>
        loaded ??
        lazy(async () => {
          const code = await load();
          loaded = code.default;
          return code;
        }),
    );
    return (
      <Suspense fallback={null}>
        <Loaded {...props} />
      </Suspense>
    );
  };
}
