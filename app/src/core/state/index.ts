export { ChangeNotifier, ValueNotifier, type Listenable, type Listener } from './change_notifier';
export { useListenable, useListenableSelector, useValueNotifier } from './hooks';
export { createHolderScope, type HolderScope } from './scope';
export { useMountedRef } from './use_mounted_ref';
export { useOwnedInstance } from './use_owned_instance';
