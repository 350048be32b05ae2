/*
 * Turns an e-mail address into a portal to sign in to. Submitting the address asks the service for
 * its portals, and the reply leads to one portal, a list to choose from, the password field or a
 * failure. A single portal and a choice from the list made during discovery meet in
 * `discoveryPenLogin`, which moves on to the portal's own page, its sign-on proxy or the sign-in
 * page here. `ssoDiscovery` carries the difference between discovery and password sign-in from the
 * reply to the later choice, and `ssoDiscoveryList` keeps the entries by guid for the last step.
 */
import { App } from '../core/application.ts';
import { isRecord, nonEmpty } from '../core/records.ts';
import { validator } from '../shell/tool-tip-manager.ts';
import { unreadableReply, type ApiResult } from '../api/messaging-api.ts';
import { ServiceAPI, type ServiceInfo, type ServicePage } from '../api/services/service-api.ts';
import { Service } from '../api/services/service.ts';
import { TarnService } from '../api/tarn/tarn-service.ts';
import { LOCAL_FAILURE } from './login-failures.ts';
import { PAGE_PENLOGIN, PAGE_SSOLOGIN } from './login-pages.ts';
import { PasswordSignIn } from './password-sign-in.ts';
import { portalsOf, preferredIndex, selectedPen, setFavicon, settingsBranding } from './portal-entries.ts';
import { failureOf, isSuccess } from './sign-in-replies.ts';

/**
 * The failure code that asks for the password instead of reporting an error. The reply's code goes
 * through Number(), so the text "801" matches too, and a missing failure gives NaN, which matches
 * nothing.
 */
const DISCOVERY_PASSWORD_MODE = 801;

/**
 * The login module's discovery: the address on the site root names its portals; one leads to its
 * page (or its sign-on proxy), several to the portal list.
 */
export abstract class PortalDiscovery extends PasswordSignIn {
  onSSOKeyUp(event: KeyboardEvent): void {
    const target = event.target as HTMLInputElement;
    // Outside discovery mode, any key but Enter in the address field has discovery checked again;
    // Enter is left to the submit below.
    if (target.id === 'ssoLogin_user' && !this.discoveryMode && event.key !== 'Enter') this.checkDiscovery();
    if (event.key !== 'Enter') return;
    if (this.discoveryMode) this.ssoDiscoverySubmit();
    else this.ssoLoginSubmit();
  }

  /**
   * Tab out of the last field in use submits like Enter: the address in discovery mode, the
   * password otherwise. Shift+Tab moves backwards and submits nothing.
   */
  onSSOKeyDown(event: KeyboardEvent): void {
    if (event.key !== 'Tab' || event.shiftKey) return;
    const id = (event.target as HTMLElement).id;
    if (this.discoveryMode && id === 'ssoLogin_user') this.ssoDiscoverySubmit();
    else if (!this.discoveryMode && id === 'ssoLogin_password') this.ssoLoginSubmit();
  }

  ssoDiscoverySubmit(): void {
    const email = this.value('ssoLogin_user');
    if (email === '' || !validator.isEmail(email)) {
      this.event.onSSOFail(LOCAL_FAILURE.DISCOVERY);
      return;
    }
    this.blurInputs();
    // The field is emptied before the earlier request is dropped, so whatever runs during the drop
    // finds no current request.
    const previous = this.ssoXHR;
    this.ssoXHR = null;
    this.drop(previous);
    // The callback reads `request`, which is assigned only when this call returns, so the reply
    // must not arrive synchronously. A reply to a superseded request is ignored, which keeps an
    // old address from deciding the outcome.
    const request = ServiceAPI.publicGetSSOUser(email.trim(), (reply) => {
      if (!this.superseded.has(request)) this.ssoDiscoverComplete(reply);
    });
    this.ssoXHR = request;
    this.event.onSSODiscovery(this.cancellable(request), email.trim());
  }

  ssoDiscoverComplete(reply: ApiResult<ServicePage>): void {
    this.ssoXHR = null;
    App.vent.publish('remove:tool:tips:event', PAGE_SSOLOGIN);
    App.vent.publish('remove:tool:tips:event', PAGE_PENLOGIN);
    // Set before the reply is sorted out, because a later choice in the list reads it;
    // `passwordMode` takes it back.
    this.ssoDiscovery = true;
    let askPassword = false;
    const failure = failureOf(reply);
    if (!failure && isRecord(reply)) {
      const results = portalsOf(reply);
      // Kept before any branch goes on, since `discoveryPenLogin` later looks the chosen entry up
      // by its guid.
      this.rememberDiscovery(results);
      const preferred = preferredIndex(results, this.event.getPen());
      // A count that differs from the list comes first: a count of 3 with one portal listed asks
      // for the password and does not continue with that one.
      if (typeof reply.count === 'number' && reply.count !== results.length) {
        askPassword = true;
      } else if (results.length > 1 && preferred < 0) {
        this.showPortalList(results);
        this.event.onSSOSuccess();
      } else if (results.length > 0) {
        // A single result is taken whatever the preference. With several, this point is reached
        // only when `preferred` is 0 or more, so the index is valid.
        this.continueWithEntry(results[results.length === 1 ? 0 : preferred]!);
      } else {
        this.event.onSSOFail(LOCAL_FAILURE.NO_PORTAL);
      }
    } else if (Number(failure?.code) === DISCOVERY_PASSWORD_MODE) {
      askPassword = true;
    } else if (unreadableReply(reply)) {
      // An answer that is no list of portals found none.
      this.event.onSSOFail(LOCAL_FAILURE.NO_PORTAL);
    } else {
      this.setValue('ssoLogin_password', '');
      this.event.onSSOFail(failure?.code, failure?.message);
    }
    if (askPassword) this.passwordMode();
    this.event.onSSODiscoveryComplete();
    // Hidden under the loading overlay until now, the field can take the focus only here.
    if (askPassword) this.field('ssoLogin_password')?.focus();
  }

  private rememberDiscovery(results: readonly ServiceInfo[]): void {
    // A fresh map drops the portals of the previous address; of two entries with the same guid the
    // later one stays.
    this.ssoDiscoveryList = new Map();
    for (const entry of results)
      if (nonEmpty(entry.serviceGuid)) this.ssoDiscoveryList.set(entry.serviceGuid, entry);
  }

  /** The discovery page asks for the password: the service wants it to tell the portals apart. */
  private passwordMode(): void {
    this.ssoDiscovery = false;
    this.enableDiscovery(false);
  }

  /** A single portal found by discovery: its own page, its sign-on proxy or its sign-in page. */
  private continueWithEntry(entry: ServiceInfo): void {
    this.event.onDiscoveryPenLogin();
    const api = entry.urls?.MessagingApi ?? '';
    ServiceAPI.pingVPS(api, () => {
      // The ping answers later; if the address field has been emptied by then, the sign-in stops
      // before any address or preference changes.
      if (this.value('ssoLogin_user') === '') return;
      TarnService.updateAPIUrl(api);
      App.setPreferences({ keepLoggedIn: true });
      this.event.onLoginSubmit();
      this.penWebappUrl = entry.urls?.Webapp ?? '';
      this.event.onSelectPen(selectedPen(entry));
      this.discoveryPenLogin();
    });
  }

  /** A choice in the portal list. */
  penSelection(event: Event): void {
    // A click on something inside the button still finds the button; a click elsewhere, or a guid
    // not in the list, does nothing.
    const button = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-guid]') : null;
    const entry = button ? this.portalListEntries.get(button.dataset.guid ?? '') : undefined;
    if (!entry) return;
    const pen = selectedPen(entry);
    // Switched before the ping, which takes no address here, unlike `pingVPS` for a single portal.
    TarnService.updateAPIUrl(pen.apiUrl);
    this.penHeader(pen.penImage, pen.penName);
    this.setValue('penLogin_user', this.value('ssoLogin_user'));
    this.fromSSOSelection = true;
    if (this.ssoDiscovery) this.event.onDiscoveryPenLogin();
    ServiceAPI.ping(() => {
      this.penWebappUrl = pen.webappUrl;
      this.event.onSelectPen(pen);
      const email = this.value('ssoLogin_user');
      if (email === '') {
        this.event.onLoginSubmit();
        return;
      }
      App.setPreferences({ keepLoggedIn: true });
      // After discovery no password has been asked for, so the portal's own route follows; in
      // password mode the typed address and password sign in directly.
      if (this.ssoDiscovery) {
        this.discoveryPenLogin();
      } else {
        this.event.onLoginSubmit();
        this.login(email, this.value('ssoLogin_password'), true, true, true);
      }
    });
  }

  /** The chosen portal: its own page where this page is another's, else its settings and sign-in. */
  discoveryPenLogin(): void {
    const prefs = App.getPreferences();
    // No entry is found when the preferences hold no usable guid; the steps below then treat the
    // portal as one without a sign-on proxy.
    const entry = this.ssoDiscoveryList.get(nonEmpty(prefs.penGuid) ? prefs.penGuid : '');
    if (nonEmpty(prefs.penCode) && App.checkPortalPreferences()) {
      App.setPortalPreferences(
        { emailAddress: prefs.emailAddress, rememberMe: true, ...this.keepChoice(PAGE_SSOLOGIN) },
        prefs.penCode,
      );
      App.setPortalSession({ keepLoggedIn: true });
      // `penWebappUrl` must be set by the caller before this point, as both callers do after their
      // ping.
      if (entry?.ssoEnabled) App.idProxyLogin(entry);
      else App.assignPortalCheck(this.penWebappUrl, prefs.penCode);
      this.event.onDiscoveryPenLoginComplete();
      return;
    }
    // Reached when no portal code is stored or the portal check does not hold: the public settings
    // are fetched first, and the branding, switches and sign-in route follow from their reply.
    Service.syncPublicSettings((reply) => {
      if (!isSuccess(reply)) {
        // The overlay raised for the choice goes, and the user hears why.
        this.event.onDiscoveryPenLoginComplete();
        this.event.onLoginFail();
        return;
      }
      this.event.onDiscoveryPenLoginComplete();
      const images = settingsBranding(reply);
      if (images) {
        if (images.favicon) setFavicon(images.favicon);
        App.setPreferences({
          penBanner: images.penBanner,
          penImage: images.penImage,
          penName: typeof reply.serviceName === 'string' ? reply.serviceName : undefined,
        });
      }
      this.applySwitchSettings(reply);
      if (entry?.ssoEnabled) {
        // The keep-logged-in choice is stored before the proxy takes over.
        App.setPreferences(this.keepChoice(PAGE_SSOLOGIN));
        App.idProxyLogin(entry);
      } else {
        this.gotoPenLogin();
      }
      this.setLiteLink(reply);
    });
  }
}
