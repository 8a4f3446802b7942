import { enableAutoUnmount } from '@vue/test-utils';
import { afterEach, beforeEach } from 'vitest';
import { installPlatformFakes } from '@/platform/testing';
import { installRoutes } from '@/platform/routes';
import { captureLogs } from '@/utils/logger';
import { ROUTES } from '@/routes';

// Every app test starts on fresh platform fakes with the real route table, logs captured.
beforeEach(() => {
  installRoutes(ROUTES);
  installPlatformFakes();
  captureLogs();
});

// Nothing a test mounted outlives it: a timer left running would otherwise update a page after
// its test file's document is gone.
enableAutoUnmount(afterEach);
