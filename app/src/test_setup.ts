import { beforeEach } from 'vitest';
import { installPlatform } from './platform';
import { createTestingPlatform } from './platform/testing';

// Every test starts with empty in-memory storage, files and host.
beforeEach(() => {
  installPlatform(createTestingPlatform());
});

// The test document lays nothing out, so its resize observer would never report a size; without
// one, components measure at once (tests that need an observer install their own).
Reflect.deleteProperty(globalThis, 'ResizeObserver');
