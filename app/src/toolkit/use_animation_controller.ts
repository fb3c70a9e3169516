import { useEffect, useState } from 'react';
import { AnimationController, type AnimationControllerOptions } from './animation_controller';

/**
 * One controller for the component's lifetime. Unmounting stops it rather than disposing it,
 * because a development double mount reuses the same instance.
 */
export function useAnimationController(options: AnimationControllerOptions): AnimationController {
  const [controller] = useState(() => new AnimationController(options));
  useEffect(() => () => controller.stop(), [controller]);
  return controller;
}

/**
 * Calls `apply` with the controller's value now and after every step, outside React rendering,
 * so per-frame changes touch only the styles they set.
 */
export function useAnimationListener(
  controller: AnimationController,
  apply: (value: number) => void,
): void {
  useEffect(() => {
    const listener = () => apply(controller.value);
    listener();
    controller.addListener(listener);
    return () => controller.removeListener(listener);
  }, [controller, apply]);
}
