import type { RequestHandle } from '../request.ts';
import { TarnService } from './tarn-service.ts';

/** Builders of the remote-procedure commands: each writes its envelope and sends it to `apiUrl`. */
export const TarnCommands = {
  /** A background command: `skip` adds the idle-timer marker. */
  getUnreadCount(skip = false): RequestHandle {
    return TarnService.getUnreadCount(skip);
  },
};
