import { vi } from 'vitest';

/** The shell as unit tests of the pipelines and services see it: `vi.mock('…/shell/view.ts')`. */
export const View = {
  checkMaintenance: false,
  timeoutCounter: vi.fn(),
  maintenanceMode: vi.fn(),
  suspendedMode: vi.fn(),
  portalCheck: vi.fn(),
};
