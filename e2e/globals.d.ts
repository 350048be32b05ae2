import type { ApplicationObject } from '../src/core/application.ts';
import type { View } from '../src/shell/view.ts';
import type { ToolTipManager } from '../src/shell/tool-tip-manager.ts';

declare global {
  interface Window {
    App: Omit<ApplicationObject, 'toolTipManager'> & { toolTipManager?: ToolTipManager };
    View: typeof View;
    seen?: unknown[];
  }
}
