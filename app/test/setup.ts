import { beforeEach } from 'vitest';
import { installPlatformFakes } from '@/platform/testing';
import { installRoutes } from '@/platform/routes';
import { captureLogs } from '@/utils/logger';
import { ROUTES } from '@/utils/config';

// Every app test starts on fresh platform fakes with the real route table, logs captured.
beforeEach(() => {
  installRoutes(ROUTES);
  installPlatformFakes();
  captureLogs();
});
