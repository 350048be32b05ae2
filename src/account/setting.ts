import { ScreenController } from '../shell/screen.ts';

/** Glue of the notification-settings screen (no module). Completed by its own screen later. */
class SettingController extends ScreenController<undefined> {
  readonly holder = '#page-setting';

  open(): void {}
}

export const Setting = new SettingController();
