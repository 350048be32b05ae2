/*
 * Checks the extension, type, icon and size text that FileUtils derives from a file name or a byte
 * count. The table tests call the lookup methods on one shared instance, and the tests of the
 * derived fields build instances of their own.
 */
import { describe, expect, it } from 'vitest';
import { FileUtils } from './file-utils.ts';

/**
 * Can be shared because the methods the tables call only compute from their arguments and write no
 * field.
 */
const utils = new FileUtils();

describe('FileUtils', () => {
  it('describes no file when built without options', () => {
    expect(utils).toMatchObject({ extention: 'unknown', type: 'Unknown', isImage: false, isPDF: false });
  });

  it.each<[string | undefined, string]>([
    ['Annual.Report.PDF', 'PDF'],
    ['notes', 'unknown'],
    ['', 'unknown'],
    [undefined, 'unknown'],
    ['archive.', ''],
  ])('the extension of %s is "%s"', (name, extension) => {
    // "archive." has a dot, so it passes the check for "unknown", and the slice after its last
    // character is empty.
    expect(utils.getFileExtention(name)).toBe(extension);
  });

  it.each<[string, string, string]>([
    ['txt', 'Text', 'file-icon-txt'],
    ['docx', 'Document', 'file-icon-doc'],
    ['RTF', 'Document', 'file-icon-doc'],
    ['xlsx', 'Excel', 'file-icon-excel'],
    ['pps', 'Power Point', 'file-icon-ppt'],
    ['PDF', 'PDF', 'file-icon-pdf'],
    ['jpeg', 'Image', 'file-icon-image'],
    ['tif', 'Unknown', 'file-icon-unknown'],
    ['7zip', 'Compressed', 'file-icon-zip'],
    ['rar', 'Compressed', 'file-icon-rar'],
    ['xrarx', 'Compressed', 'file-icon-rar'],
    ['', 'Unknown', 'file-icon-unknown'],
    ['exe', 'Unknown', 'file-icon-unknown'],
    // The first row that matches wins.
    ['txtpdf', 'Text', 'file-icon-txt'],
  ])('%s is %s with %s', (extension, type, icon) => {
    // Words match inside the extension and not the reverse: "xrarx" contains "rar", but "tif" does
    // not contain "tiff" and stays unknown.
    expect([utils.getFileType(extension), utils.getFileIcon(extension)]).toEqual([type, icon]);
  });

  it('builds the fields of a named file', () => {
    expect(new FileUtils({ fileName: 'scan.PNG' })).toMatchObject({
      fileName: 'scan.PNG',
      extention: 'PNG',
      type: 'Image',
      isImage: true,
      isPDF: false,
    });
    const file = new FileUtils({ fileName: 'contract.pdf' });
    expect(file.isPDF).toBe(true);
    file.setFileType('zip');
    expect(file.type).toBe('Compressed');
  });

  it.each<[number, string]>([
    [0, '0 Byte'],
    [1, '1 Bytes'],
    [1000, '1000 Bytes'],
    [1536, '2 KB'],
    [1048576, '1 MB'],
    [1024 ** 4 * 3, '3 TB'],
  ])('bytesToSize(%i) is %s', (count, text) => {
    // 1536 / 1024 is 1.5, which rounds to 2 KB, while 1000 is below 1024 and stays in bytes.
    expect(utils.bytesToSize(count)).toBe(text);
  });
});
