/*
 * Exercises the panel's screen object and its download helpers against a built page, with the
 * browser window, the phone bridge and the view faked. The first group calls the address and file
 * name helpers directly. The second builds the page and the panel before each test, then drives
 * the panel by method calls, bus events or published settings and looks at the page or at the
 * recorded calls. Faked values that outlive a test are put back afterwards, because the view, the
 * bridge and the service data are shared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../core/application.ts';
import { openPanelPage } from './panel-test-support.ts';
import { webMailDownloadAddress } from '../core/web-mail-address.ts';
import { Service } from '../api/services/service.ts';
import { TarnService } from '../api/tarn/tarn-service.ts';
import { View } from '../shell/view.ts';
import { Trackleaf } from './trackleaf.ts';
import { loggableAddress, plainFileName } from './web-mail-download.ts';

// Vitest lifts this call above the imports, so the screen object receives this View as well.
// disableUploadFlag is a plain field that a test can switch.
vi.mock('../shell/view.ts', () => ({
  View: {
    MessageList: { batchCancel: vi.fn() },
    Message: { refreshMessage: vi.fn() },
    setNavTitle: vi.fn(),
    setNavTitleHelper: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    disableUploadFlag: false,
  },
}));

describe('the older web mail download address', () => {
  // A trailing "web/" is replaced by the services path, while "webmail/" stays part of the
  // address. The token holds a blank, an ampersand and an equals sign to show that it is encoded
  // and cannot add parameters of its own.
  it.each([
    [
      'https://mail.test/plain/web/',
      'https://mail.test/plain/services/downloads/attachments.aspx?t=tok+%26x%3D1&at=g-1&F=Y',
    ],
    [
      'https://mail.test/plain/webmail/',
      'https://mail.test/plain/webmail/services/downloads/attachments.aspx?t=tok+%26x%3D1&at=g-1&F=Y',
    ],
    [
      'https://mail.test/plain/',
      'https://mail.test/plain/services/downloads/attachments.aspx?t=tok+%26x%3D1&at=g-1&F=Y',
    ],
  ])('from %s', (webUrl, address) => {
    expect(webMailDownloadAddress(webUrl, 'tok &x=1', 'g-1', 'first')?.toString()).toBe(address);
  });

  // Only an https address yields a download address; other schemes and unreadable text give
  // undefined, which downloadAttachment takes as its sign to stop.
  it.each([['http://mail.test/web/'], ['javascript:alert(1)//'], ['not an address'], [''], [undefined]])(
    'none from %s',
    (webUrl) => {
      expect(webMailDownloadAddress(webUrl, 'tok', 'g-1', 'first')).toBeUndefined();
    },
  );

  it('logs without the token, and keeps file names inside their folder', () => {
    // The token's value is replaced while the attachment's id stays readable in the log.
    expect(loggableAddress('https://mail.test/x.aspx?t=secret&at=g')).toBe(
      'https://mail.test/x.aspx?t=%5Bredacted%5D&at=g',
    );
    // Text that cannot be parsed as an address must not be echoed either, since it could hold the
    // token.
    expect(loggableAddress('no address secret')).not.toContain('secret');
    // Both kinds of slash become underscores, so a name cannot climb out of the download folder.
    // Names made only of dots or blanks become "download".
    expect(['../../etc/passwd', 'a\\b.txt', '..', ' ', 'Report.pdf'].map(plainFileName)).toEqual([
      '.._.._etc_passwd',
      'a_b.txt',
      'download',
      'download',
      'Report.pdf',
    ]);
  });
});

describe('the screen object', () => {
  let opened: Array<[string | URL | undefined, string | undefined, string | undefined]>;

  // The name is set as text, so a test can pass markup such as "<b>" and have it arrive as plain
  // characters.
  function tile(guid = 'g-1', name = 'Report.pdf'): HTMLElement {
    const element = document.createElement('div');
    element.className = 'attachment';
    element.setAttribute('guid', guid);
    element.innerHTML = `<span class="filename"></span>`;
    element.querySelector('.filename')!.textContent = name;
    return element;
  }

  beforeEach(() => {
    // The page comes first, because initialize builds the module into it. The address and the
    // token are set here too, as each download reads them afresh.
    openPanelPage();
    Service.setData(Service.SETTINGS, {});
    App.setPreferences({ webUrl: 'https://mail.test/plain/web/' });
    TarnService.token = 'session-token';
    App.platform = 'web';
    opened = [];
    // Records the arguments in place of opening a window.
    vi.spyOn(window, 'open').mockImplementation((url, target, features) => {
      opened.push([url, target, features]);
      return null;
    });
    Trackleaf.initialize();
  });

  afterEach(() => {
    Trackleaf.Module?.destroy();
    // A bridge left behind would send the next test's download down the device path instead of
    // window.open.
    delete (window as { PhoneShellBridge?: unknown }).PhoneShellBridge;
    vi.restoreAllMocks();
  });

  it('opens the tile download in a new window without opener or referrer', () => {
    Trackleaf.downloadAttachment(tile());
    expect(opened).toEqual([
      [
        'https://mail.test/plain/services/downloads/attachments.aspx?t=session-token&at=g-1&F=Y',
        '_blank',
        'noopener,noreferrer',
      ],
    ]);
  });

  it('opens nothing without a tile, without a GUID or for a web mail that is not https', () => {
    Trackleaf.downloadAttachment(undefined);
    // These two calls run while the web mail address is still valid, so the tile alone is the
    // reason that nothing opens. The address is spoiled only for the last call.
    Trackleaf.downloadAttachment(tile(''));
    App.setPreferences({ webUrl: 'http://mail.test/plain/web/' });
    Trackleaf.downloadAttachment(tile());
    expect(opened).toEqual([]);
  });

  it('a second initialize leaves one module: a tile click downloads once', () => {
    // beforeEach has already initialized once. Had the first module or its bus listeners stayed,
    // the click would open two windows and the page would hold two panels.
    Trackleaf.initialize();
    App.vent.publish('view:trackleaf:on:attachment:click', tile());
    expect(opened).toHaveLength(1);
    expect(document.querySelectorAll('.KIV-Trackleaf')).toHaveLength(1);
  });

  it('on Android saves the file and says where, with the name as text', async () => {
    // The path the device reports differs from the requested one on purpose: the alert has to show
    // the reported path, escaped.
    const download = vi.fn(() => Promise.resolve('file:///sd/Download/<b>x</b>.pdf'));
    (window as { PhoneShellBridge?: unknown }).PhoneShellBridge = {
      onDeviceReady: () => undefined,
      files: { root: () => Promise.resolve('file:///sd'), download },
    };
    const alerts: unknown[] = [];
    App.vent.on('alert:event', (options) => alerts.push(options));
    Trackleaf.downloadAttachment(tile('g-1', '../<b>x</b>.pdf'));
    // The saving runs through promises, so the alert appears only after the call has returned.
    await vi.waitFor(() => expect(alerts).toHaveLength(1));
    // Of the name "../<b>x</b>.pdf" only the slashes change, giving ".._<b>x<_b>.pdf"; the angle
    // brackets are left for the alert to escape.
    expect(download).toHaveBeenCalledWith(
      'https://mail.test/plain/services/downloads/attachments.aspx?t=session-token&at=g-1&F=Y',
      'file:///sd/Download/.._<b>x<_b>.pdf',
    );
    expect(alerts[0]).toEqual({
      title: ' ',
      message: 'File saved to:<br/>file:///sd/Download/&lt;b&gt;x&lt;/b&gt;.pdf',
    });
    expect(View.hideLoading).toHaveBeenCalled();
  });

  it('on Android a 404 renews the session once and the token never reaches the log', async () => {
    (window as { PhoneShellBridge?: unknown }).PhoneShellBridge = {
      onDeviceReady: () => undefined,
      files: {
        root: () => Promise.resolve('file:///sd'),
        // The rejection carries its code as a property, the form from which saveOnDevice reads it.
        download: () => Promise.reject(Object.assign(new Error('not found'), { code: 404 })),
      },
    };
    // The renewal is replaced by an empty function, so the test sees the request for it without
    // starting one.
    const renew = vi.spyOn(App, 'callSessionTimeout').mockImplementation(() => undefined);
    const log = vi.spyOn(App, 'log');
    Trackleaf.downloadAttachment(tile());
    await vi.waitFor(() => expect(renew).toHaveBeenCalledTimes(1));
    // Turning all the calls into one text also searches the nested fields, such as the logged
    // target.
    expect(JSON.stringify(log.mock.calls)).not.toContain('session-token');
  });

  // Each selector matches two modules in the panel. The e-signature modules are checked to show
  // that one setting does not hide another's sections.
  it.each([
    ['messageTracking', '.module-message-tracking', 2],
    ['files', '.module-message-attachment', 2],
  ])('portal settings with %s off hide its modules, on show them again', (name, selector, count) => {
    Service.setData(Service.SETTINGS, { [name]: { enabled: false } });
    // Storing the settings changes nothing in the page by itself; publishing makes the panel read
    // them.
    Service.pub(Service.SERVICESETTINGS);
    expect(document.querySelectorAll(`${selector}.service-hide`)).toHaveLength(count);
    expect(document.querySelectorAll('.module-message-esignature.service-hide')).toHaveLength(0);
    Service.setData(Service.SETTINGS, { [name]: { enabled: true } });
    Service.pub(Service.SERVICESETTINGS);
    expect(document.querySelectorAll(`${selector}.service-hide`)).toHaveLength(0);
  });

  // Switching files on takes service-hide off both file modules, and the upload check must then
  // hide the compose one again. The message module has to stay visible, because reading files is
  // still allowed.
  it('with uploads disabled the compose files stay hidden, even when files are on', () => {
    View.disableUploadFlag = true;
    try {
      Service.setData(Service.SETTINGS, { files: { enabled: true } });
      Service.pub(Service.SERVICESETTINGS);
      expect(document.querySelector('#KIV-tl-module-compose-attachment')!.classList).toContain(
        'service-hide',
      );
      expect(document.querySelector('#KIV-tl-module-message-attachment')!.classList).not.toContain(
        'service-hide',
      );
    } finally {
      // The faked View is shared by the tests here, so the flag is put back even if an expectation
      // throws.
      View.disableUploadFlag = false;
    }
  });

  it.each([
    ['4.4.2', 0],
    ['5.0', 1],
  ])('on Android %s the compose file modules are there %d times', (version, count) => {
    (window as { PhoneShellBridge?: unknown }).PhoneShellBridge = {
      onDeviceReady: () => undefined,
      device: { platform: 'Android', version },
    };
    // beforeEach built the panel before this bridge existed, so it is built again to take the
    // device's version into account.
    Trackleaf.initialize();
    expect(document.querySelectorAll('#KIV-tl-module-compose-attachment')).toHaveLength(count);
    expect(document.querySelectorAll('#KIV-tl-module-compose-esignature')).toHaveLength(count);
  });

  it('answers the compose options compose last set, and the defaults after a reset', async () => {
    const answers: unknown[] = [];
    const ask = () =>
      App.vent.publish('view:trackleaf:module:get:compose:options', (options) => answers.push(options));
    App.vent.publish('view:trackleaf:module:reset:compose');
    // Only two options are set; the first answer shows that the others keep their defaults and
    // that "UniquePassword" comes back as "uniquePassword".
    App.vent.publish('view:trackleaf:module:set:compose:options', {
      allowReply: false,
      fyeoType: 'UniquePassword',
    });
    ask();
    App.vent.publish('view:trackleaf:module:reset:compose');
    ask();
    // The first steps wait for the panel's drawing chunk; the answers follow them in order.
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    expect(answers).toEqual([
      {
        allowReply: false,
        allowForward: true,
        allowTracking: true,
        shareTracking: true,
        fyeoType: 'uniquePassword',
      },
      {
        allowReply: true,
        allowForward: true,
        allowTracking: true,
        shareTracking: true,
        fyeoType: 'disabled',
      },
    ]);
  });

  it('hands the refresh to the reader', () => {
    const callback = vi.fn();
    App.vent.publish('view:trackleaf:refresh:message', callback);
    // The very same function has to arrive, not a wrapper around it.
    expect(View.Message.refreshMessage).toHaveBeenCalledWith(callback);
  });
});
