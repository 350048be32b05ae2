import { buildModule, ScreenController, ScreenModule } from '../shell/screen.ts';

/** The file module. Completed by its own screen later. */
export class KIVFile extends ScreenModule {
  readonly template = 'file-template';
  readonly textpack = 'File';
  readonly defaultRoot = '.KIV-File';
  event = {};
}

/** Glue of the file screen. Completed by its own screen later. */
class FileController extends ScreenController<KIVFile> {
  protected override createModule(): KIVFile {
    return buildModule(KIVFile, { holder: '#file-container', root: '.KIV-File' });
  }

  onView(): void {}

  resize(): void {}
}

export const File = new FileController();
