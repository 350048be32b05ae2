/*
 * Types the globals that specs read inside `page.evaluate`, borrowing the client's own
 * declarations.
 */
import type { ApplicationObject } from '../src/core/application.ts';
import type { View } from '../src/shell/view.ts';
import type { ToolTipManager } from '../src/shell/tool-tip-manager.ts';
import type { ServiceAPI } from '../src/api/services/service-api.ts';
import type { ServiceMessage } from '../src/api/services/service-message.ts';
import type { ServiceUser } from '../src/api/services/service-user.ts';
import type { SilentSignIn } from '../src/login/silent-sign-in.ts';
import type { ActiveSync } from '../src/api/outlook/active-sync-loader.ts';

declare global {
  interface Window {
    /**
     * `Omit` has to come first: intersecting a required property with an optional one leaves it
     * required, so specs could not treat `toolTipManager` as possibly absent.
     */
    App: Omit<ApplicationObject, 'toolTipManager'> & { toolTipManager?: ToolTipManager };
    View: typeof View;
    ServiceAPI: typeof ServiceAPI;
    ServiceMessage: typeof ServiceMessage;
    ServiceUser: typeof ServiceUser;
    SilentSignIn: typeof SilentSignIn;
    ActiveSync: typeof ActiveSync;
    seen?: unknown[];
  }
}
