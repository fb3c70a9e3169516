import { useEffect, useRef, useState } from 'react';

/**
 * An instance created once for the component's lifetime and disposed when the component
 * unmounts for good. A development double mount unmounts and remounts at once, so disposal
 * waits one task and a remount cancels it. With `create` answering null nothing is owned.
 * `dispose` should be a stable function (a module-level one).
 */
export function useOwnedInstance<T>(
  create: () => T | null,
  dispose: (instance: T) => void,
): T | null {
  const [instance] = useState(create);
  const pendingDisposal = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    if (instance === null) return;
    if (pendingDisposal.current !== null) clearTimeout(pendingDisposal.current);
    pendingDisposal.current = null;
    return () => {
      pendingDisposal.current = setTimeout(() => dispose(instance), 0);
    };
  }, [instance, dispose]);
  return instance;
}
