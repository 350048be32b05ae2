import { vi } from 'vitest';
import { setTransportHooks } from './transport-hooks.ts';

/** The shell as the pipeline tests see it: the transport's hooks lead to these fakes. */
export const View = {
  checkMaintenance: false,
  timeoutCounter: vi.fn(),
  maintenanceMode: vi.fn(),
  suspendedMode: vi.fn(),
};

/** Points the transport's hooks at the fake shell, with no calls recorded yet. */
export function installFakeShell(): void {
  View.checkMaintenance = false;
  View.timeoutCounter.mockClear();
  View.maintenanceMode.mockClear();
  View.suspendedMode.mockClear();
  setTransportHooks({
    activity: () => {
      View.timeoutCounter();
    },
    maintenance: () => {
      if (View.checkMaintenance) return false;
      View.maintenanceMode();
      return true;
    },
    suspended: () => {
      View.suspendedMode();
    },
  });
}
