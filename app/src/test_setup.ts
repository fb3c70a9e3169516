import { beforeEach } from 'vitest';
import { installPlatform } from './platform';
import { createTestingPlatform } from './platform/testing';

// Every test starts with empty in-memory storage, files and host.
beforeEach(() => {
  installPlatform(createTestingPlatform());
});
