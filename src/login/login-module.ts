/*
 * Binds the login screen's buttons, keys and application events to the sign-in steps inherited
 * from the layers below, then decides what the screen shows first. The start empties the fields,
 * fills in a known address and, outside maintenance and when a portal or a key is known, pings the
 * service and reads its public settings. The reply picks one way on: the failure path, a session
 * token from the proxy, a key sign-in, a redirect to single sign-on, or the portal's own page. The
 * `options` map travels through these steps and is changed on the way, so their order matters.
 */
import { App } from '../core/application.ts';
import { DeploymentSettings } from '../core/deployment-settings.ts';
import type { PrefMap } from '../core/model.ts';
import { QueryString } from '../core/query-string.ts';
import { isRecord, nonEmpty } from '../core/records.ts';
import { View } from '../shell/view.ts';
import type { ApiResult } from '../api/messaging-api.ts';
import { ServiceAPI } from '../api/services/service-api.ts';
import { Service } from '../api/services/service.ts';
import type { ServiceSettings } from '../api/services/service-service.ts';
import { LoginHandOffs } from './login-hand-offs.ts';
import { PAGE_PENLOGIN, PAGE_SSOLOGIN } from './login-pages.ts';
import { decoded } from './portal-pages.ts';
import { DEFAULT_FAVICON, setFavicon, settingsBranding, webLink } from './portal-entries.ts';
import { isSuccess } from './sign-in-replies.ts';

/**
 * The login screen module: the discovery page, the portal list, the portal's sign-in page and the
 * registration container, the sign-in requests and their outcomes, reported through `event`. Each
 * concern is a layer of its own: the pages (`LoginPages`), the key sign-in (`KeySignIn`), the
 * password sign-in (`PasswordSignIn`), discovery (`PortalDiscovery`) and the hand-offs
 * (`LoginHandOffs`); this one binds them and starts the screen.
 */
export class KIVLogin extends LoginHandOffs {
  /** Builds the screen; with `again` (a rebuild after a language change) it starts nothing itself. */
  begin(options: PrefMap, again: boolean): this {
    // Forced because `discoveryMode` starts as false: under DISCOVERY_LOCK the wanted mode is
    // false too, and `enableDiscovery` would return early without setting the password field and
    // the buttons.
    this.checkDiscovery(true);
    if (!again) this.initDefaults(options);
    return this;
  }

  protected override bind(): void {
    // Enter in a field could otherwise submit the form and load a new page over the running
    // application.
    this.listen('submit form', (event) => event.preventDefault());
    App.vent.on('login:change:page', (page) => this.changePage(page), this);
    App.vent.on(
      'remove:tool:tips:event',
      (group) => {
        // `changePage` publishes this with the page being left as the group. The flag has to drop
        // with it, or `penToolTipsPassword(true)` would take the hint as attached and return
        // early.
        if (group === PAGE_PENLOGIN) this.passwordHinted = false;
      },
      this,
    );
    this.listen(`click #${PAGE_SSOLOGIN} .btn-submit`, () => this.ssoLoginSubmit());
    this.listen(`click #${PAGE_SSOLOGIN} .btn-check`, () => this.ssoDiscoverySubmit());
    this.listen<KeyboardEvent>(`keyup #${PAGE_SSOLOGIN} .form-fields input`, (event) =>
      this.onSSOKeyUp(event),
    );
    this.listen<KeyboardEvent>(`keydown #${PAGE_SSOLOGIN} .form-fields input`, (event) =>
      this.onSSOKeyDown(event),
    );
    this.listen(`click #${PAGE_PENLOGIN} .btn-submit`, () => this.penLoginSubmit());
    this.listen(`click #${PAGE_PENLOGIN} .btn-check`, () => this.penPublicCheck());
    this.listen<KeyboardEvent>(`keyup #${PAGE_PENLOGIN} .form-fields input`, (event) =>
      this.onPenKeyUp(event),
    );
    this.listen('click .btn-removeauth', (event) => this.event.onRemoveAuthentication(event));
    this.listen(`click #${PAGE_PENLOGIN} .forget-field`, (event) => this.forgetPassword(event));
    this.listen(`click #${PAGE_PENLOGIN} .btn-forgot-password`, (event) => this.forgetPassword(event));
    this.listen(`click #${PAGE_SSOLOGIN} .btn-sso-forgot-password`, () => this.ssoForgetPassword());
    this.listen(`click #${PAGE_PENLOGIN} .btn-register`, () => this.onRegister());
    // The controller publishes this right after showing an alert that has links to bind, as they
    // can be found only once they are on the page.
    App.vent.on('login:bind:alert', () => this.bindAlertLinks(), this);
    // `alertLinks` is read when this callback runs, so it aborts whichever binding is current
    // then.
    this.own(() => this.alertLinks?.abort());
    // The payload is untyped: anything but a string becomes an empty key, and `onRegister` is
    // still called.
    App.vent.on(
      'querystring:registration',
      (key) => this.onRegister(typeof key === 'string' ? key : ''),
      this,
    );
    App.vent.on(
      'querystring:invitationkey',
      (key) => this.onRegister(typeof key === 'string' ? key : ''),
      this,
    );
    App.vent.on('complete:registration:quick', (form) => this.onQuickRegistration(form), this);
    App.vent.on('return:to:login', () => this.onReturnToLogin(), this);
    App.vent.on('querystring:aliasconfirm', (token) => this.onAliasConfirm(token), this);
    // Bound to the list itself: `showPortalList` replaces its buttons, while the list element
    // stays.
    this.listen('click .sso-list', (event) => this.penSelection(event));
    // The second argument sets the attribute instead of flipping it, so an empty `helpUrl` hides
    // the links however often this runs.
    for (const link of this.getElem('.help-link'))
      link.toggleAttribute('hidden', !DeploymentSettings.helpUrl);
    for (const link of this.getElem('.help-link')) link.setAttribute('href', DeploymentSettings.helpUrl);
  }

  // ---- start ----

  initDefaults(options: PrefMap): void {
    // Has to come before `initDefaultOptions`: it empties the address fields which that method
    // fills.
    this.clearAll();
    this.initDefaultOptions(options);
    if (!nonEmpty(options.authKey) && !nonEmpty(options.apiUrl)) {
      this.changePage(PAGE_SSOLOGIN);
      setFavicon(DEFAULT_FAVICON);
      return;
    }
    // Maintenance shows the portal page from the stored branding, with no ping and no settings
    // request.
    if (View.checkMaintenance) {
      this.showPenLogin(App.getPreferences().penImage, App.getPreferences().penName);
      return;
    }
    ServiceAPI.ping(() => {
      Service.syncPublicSettings((reply) => {
        const images = isSuccess(reply) ? settingsBranding(reply) : undefined;
        // `images` exists only for a successful reply; the repeated test lets the type checker
        // read `serviceName` and `bannerLink` from it.
        if (images && isSuccess(reply)) {
          if (images.favicon) setFavicon(images.favicon);
          const stored: PrefMap = {
            penBanner: images.penBanner,
            penImage: images.penImage,
            poweredByImage: images.poweredByImage,
            penName: typeof reply.serviceName === 'string' ? reply.serviceName : undefined,
            bannerLink: webLink(reply.bannerLink),
          };
          App.setPreferences(stored);
          // `onGetPublicSettings` reads the branding from `options`, so the new values go there
          // too. Undefined values are copied as well: a reply without a string `serviceName`
          // clears an older `penName` here.
          Object.assign(options, stored);
        }
        this.onGetPublicSettings(reply, options);
      });
    });
  }

  onGetPublicSettings(reply: ApiResult<ServiceSettings>, options: PrefMap): void {
    if (!isSuccess(reply)) {
      this.changePage(PAGE_SSOLOGIN);
      this.event.onLoadPortalFail();
    } else if (nonEmpty(App.proxySessionToken)) {
      // `t` is the sign-on proxy's; the hand-over codes (`AuthGuid`, `Token`) name a session to keep.
      if (QueryString.has('t')) this.useProxySessionToken(App.proxySessionToken);
      else this.useSessionToken(App.proxySessionToken);
    } else {
      // Runs before the key is tested because it can change `options`. With a stored key and
      // `keepLoggedIn` true, a portal that disables `keepMeLoggedIn` turns the option to false
      // here, so the key below is passed over unless `handoverOnly` is set.
      this.applySwitchSettings(reply, options);
      const sso = isRecord(reply.sso) ? reply.sso : undefined;
      // A hand-over key from the site root signs in once, whatever the switches say.
      const handover = options.handoverOnly === true;
      if (nonEmpty(options.authKey) && (options.keepLoggedIn === true || handover)) {
        this.event.onAuthenticate(options.authKey);
        this.loginWidthTouchID(options.authKey);
      } else if (
        options.keepLoggedIn !== true &&
        sso?.enabled === true &&
        nonEmpty(sso.proxyUrl) &&
        nonEmpty(options.apiUrl)
      ) {
        // Reached only without keep-me-logged-in. With `keepLoggedIn` true but no key, neither
        // this branch nor the one above applies, and the portal's own page is shown.
        App.setPreferences({ keepChosen: false });
        App.idProxyCall(sso.proxyUrl);
      } else if (nonEmpty(options.apiUrl)) {
        this.showPenLogin(options.penImage, options.penName, options.bannerLink);
      }
      this.setLiteLink(reply);
    }
    // Published after each of the outcomes above, failure included. Registration gets the module's
    // own `event` object, so both report through the same hooks.
    App.vent.publish('set:registration:controller:info', {
      penImage: options.penImage,
      penName: options.penName,
      event: this.event,
    });
  }

  initDefaultOptions(options: PrefMap): void {
    const remembered =
      options.rememberMe === true && nonEmpty(options.emailAddress) ? options.emailAddress : '';
    this.setValue('ssoLogin_user', remembered);
    this.setValue('penLogin_user', remembered);
    // A launch address replaces the remembered one, and a value that is not a string empties both
    // fields.
    if (QueryString.has('e')) {
      const launch = QueryString.get('e');
      const address = typeof launch === 'string' ? decoded(launch) : '';
      this.setValue('ssoLogin_user', address);
      this.setValue('penLogin_user', address);
    }
    // Turns the switches on for all pages; `applySwitchSettings` later turns off those the portal
    // disables.
    this.setSwitches(true);
  }
}
