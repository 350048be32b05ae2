import { loadOnce } from '../core/chunk-load.ts';
import { App } from '../core/application.ts';
import { escapeHtml, serverText } from '../core/dom.ts';
import { localeText } from '../core/locale.ts';
import { QueryString } from '../core/query-string.ts';
import { isRecord, lower } from '../core/records.ts';
import type { ComposeOptions, MessageDetail } from '../api/message-types.ts';
import { Service } from '../api/services/service.ts';
import { ServiceUser } from '../api/services/service-user.ts';
import { buildModule, ScreenController } from '../shell/screen.ts';
import { View } from '../shell/view.ts';
import { setPageActive } from '../shell/view-state.ts';
import { loadSquire } from './rich-editor-controller.ts';
import type { UserContactsController } from './user-contacts-controller.ts';
import { backToCompose, generalError, showErrorPage, type ComposeFailure } from './compose-errors.ts';
import { KIVCompose } from './compose-module.ts';
import type { ComposeAction, ComposeStart } from './events.ts';
import { readLaunchValue } from './launch-value.ts';

type ComposeDialogs = typeof import('./compose-dialogs.ts');

let dialogs: ComposeDialogs | undefined;

function fetchEditor(): void {
  void loadSquire().catch(() => undefined);
}

/** The refusal dialogs and code prompts, fetched as a draft starts or a send begins. */
const loadDialogs = loadOnce(() => import('./compose-dialogs.ts').then((loaded) => (dialogs = loaded)));

/** Runs `use` at once when the dialogs are there, else once they load; `failed` when they cannot. */
function withDialogs(use: (loaded: ComposeDialogs) => void, failed: () => void): void {
  if (dialogs) use(dialogs);
  else loadDialogs().then(use, failed);
}

/** Glue of the compose screen: entry points, loading texts, page changes. */
class ComposeController extends ScreenController<KIVCompose> {
  protected override readonly serviceKind = 'servicesettings' as const;
  fyeoPassword: string | null = null;
  isSendingMessage = false;
  /** The launch value fills only the first form of the run. */
  private launchUsed = false;
  /** The overlay shown is that of a save by hand. */
  private saveShown = false;

  protected override createModule(): KIVCompose {
    return buildModule(KIVCompose, { holder: '#compose-container', root: '.KIV-Compose' });
  }

  override initialize(): void {
    super.initialize();
    App.vent.publish('view:compose:upload:disable:check');
    this.fyeoPassword = null;
    this.isSendingMessage = false;
    // The editing engine is fetched once the page has loaded, so that it never delays the login page.
    if (document.readyState === 'complete') fetchEditor();
    else window.addEventListener('load', fetchEditor, { once: true });
  }

  protected override bind(): void {
    const on = <K extends Parameters<typeof App.vent.on>[0]>(name: K, fn: (...args: never[]) => void) =>
      App.vent.on(name, fn as never, this);
    this.listen('click', '#page-compose .upload-toggle', (event) => {
      const menu = (event.currentTarget as Element).parentElement?.querySelector<HTMLElement>('.dropdown');
      if (menu) menu.hidden = !menu.hidden;
    });
    this.listen('click', '#page-compose .upload-attachment-btn', () => this.addFileAttachment());
    this.listen('click', '#page-compose .upload-esignature-btn', () => this.addESignatureAttachment());
    this.listen('click', '#page-compose .trackleaf-btn', (event) => this.onTrackleafBtn(event));
    this.listen('click', '#page-compose .send-btn', (event) => this.sendMessageClick(event));
    this.listen('click', '#page-compose .save-btn', () => this.saveDraft());
    this.listen('click', '#page-compose .discard-btn', (event) => this.discardDraft(event));
    on('view:compose:auto:save', () => this.autoSave());
    // What was typed while offline reaches the draft before the page reloads.
    on('network:before:reload', (hold: () => () => void) => {
      if (this.Module?.draftOpen && !this.isSendingMessage) this.autoSave(hold());
    });
    on('view:compose:on:save:message', (automatic: boolean) => {
      if (!automatic) this.showWait('SAVE_SECURE_MESSAGE');
    });
    on('view:compose:on:save:message:fail', (failure: ComposeFailure, automatic: boolean) =>
      this.onSaveError(failure, automatic),
    );
    // A save's reply takes away its own overlay only, never that of a start or a send.
    on('view:compose:on:save:message:complete', () => {
      if (this.saveShown && !this.isSendingMessage) View.hideLoading();
      this.saveShown = false;
    });
    on('view:compose:on:send:message', () => {
      void loadDialogs();
      App.vent.publish('compose:stop:auto:save');
      this.isSendingMessage = true;
      this.showWait('SEND_SECURE_MESSAGE');
    });
    on('view:compose:on:check:message:complete', () => this.endSend());
    on('view:compose:on:send:message:complete', (code?: string) => this.onSendComplete(code));
    on('view:compose:on:send:message:success', () => {
      this.fyeoPassword = '';
      View.navigateToMainPage();
    });
    on('view:compose:on:send:message:fail', (failure: ComposeFailure) =>
      withDialogs(
        (loaded) => loaded.onComposeError(failure, this.sendAgain),
        () => generalError(failure.errDesc, () => backToCompose(300)),
      ),
    );
    on('view:compose:on:discard:message', () =>
      View.showLoading(localeText('ViewCompose', 'DISCARD_SECURE_DRAFT')),
    );
    on('view:compose:on:discard:message:complete', (failure?: unknown) => this.onDiscardComplete(failure));
    on('view:compose:start:draft', () => this.startDraft());
    on('view:compose:on:create:message', () => {
      void loadDialogs();
      this.showWait('COMPOSE_NEW_SECURE_MESSAGE');
    });
    on('view:compose:on:recreate:draft', () => this.showWait('RECREATE_DRAFT_MESSAGE'));
    on('view:compose:on:create:message:success', (start: ComposeStart) => this.onCreateMessageSuccess(start));
    on('view:compose:on:create:message:fail', (failure: ComposeFailure) => this.onCreateMessageFail(failure));
    on('view:compose:on:create:message:complete', (code?: string) => this.onCreateMessageComplete(code));
    on('composeView:showView', (action: ComposeAction, data: MessageDetail | false) =>
      this.onShowView(action, data),
    );
  }

  /** The overlay of a start, a save by hand or a send, with its cancel. */
  private showWait(key: string): void {
    this.saveShown = key === 'SAVE_SECURE_MESSAGE';
    View.showLoading(localeText('ViewCompose', key), this.cancelWait);
  }

  /**
   * The request is aborted and its reply ignored; the form stays as the user left it. A send whose
   * request was out is read back first.
   */
  private readonly cancelWait = (): void => {
    // The send ends first: a send that may have gone out starts its read-back after it.
    if (this.isSendingMessage) this.endSend();
    App.vent.publish('view:compose:module:cancel:wait');
  };

  private ownAddress(): string | undefined {
    const address = ServiceUser.Data.settings?.emailAddress;
    return typeof address === 'string' ? address : undefined;
  }

  private showUploadMenus(): void {
    for (const menu of document.querySelectorAll<HTMLElement>('#page-compose .upload-btn'))
      if (!menu.classList.contains('service-hide')) menu.hidden = false;
  }

  resize(): void {
    document.getElementById('compose-content')?.classList.add('v-box-container');
  }

  createMessage(action: ComposeAction = 'new'): void {
    this.showUploadMenus();
    // Every action empties the form: what it holds is written into its own draft first.
    this.autoSave();
    App.vent.publish('view:compose:module:create:message', action, false, false, this.ownAddress());
  }

  private answer(action: 'reply' | 'replyAll' | 'forward', guid: string, password?: string): void {
    this.showUploadMenus();
    this.autoSave();
    this.fyeoPassword = password ?? null;
    App.vent.publish(
      'view:compose:module:create:message',
      action,
      guid,
      password ?? false,
      this.ownAddress(),
    );
    // The panel keeps the reader's mode until the form is shown: a refused start leaves it so.
  }

  replyMessage(guid: string, password?: string): void {
    this.answer('reply', guid, password);
  }

  replyAllMessage(guid: string, password?: string): void {
    this.answer('replyAll', guid, password);
  }

  forwardMessage(guid: string, password?: string): void {
    this.answer('forward', guid, password);
  }

  draftMessage(guid: string): void {
    this.showUploadMenus();
    // The draft being written is in the form already, newer than its copy on the server.
    if (this.Module?.draftOpen && this.Module.msgGuid === guid) return;
    this.autoSave();
    this.Module?.clear();
    App.vent.publish('view:trackleaf:module:reset:compose');
    App.vent.publish('view:compose:module:create:message', 'newDraftMessage', guid, false, this.ownAddress());
  }

  supportMessage(): void {
    this.showUploadMenus();
    this.autoSave();
    this.Module?.supportMessage();
  }

  /** What the error dialogs may do again. */
  private readonly sendAgain = {
    sendMessage: (overrideInvite: boolean) => this.sendMessage(overrideInvite),
    setCraCode: (code: string) => {
      if (this.Module) this.Module.craCode = code;
    },
    contactNames: (text: string) =>
      (App.UserContactsController as UserContactsController | undefined)?.replaceEmailWithName(text) ?? text,
  };

  clear(): void {
    this.Module?.clear();
  }

  forgetUser(): void {
    this.isSendingMessage = false;
    this.Module?.forgetUser();
  }

  /** Shows the "no message" block instead of the form, unless a new message is being written. */
  showEmptyState(): void {
    if (this.Module?.msgAction !== 'new') this.Module?.toggleEmptyMessage(true);
  }

  /**
   * The quiet save: the timer, leaving the page, new files, the draft folder, the reload when the
   * connection is back. Nothing without a draft; `done` runs when the save has its reply.
   */
  autoSave(done?: () => void): void {
    if (!this.Module?.draftOpen || this.isSendingMessage) {
      done?.();
      return;
    }
    // The panel answers within the publish; without an answer (no panel built) `done` still runs,
    // once, and a late answer still saves the draft.
    let answered = false;
    let released = false;
    App.vent.publish('view:trackleaf:module:get:compose:options', (options) => {
      answered = true;
      // An answer that comes after the form was closed has no draft left to write into.
      if (released && !this.Module?.draftOpen) return;
      App.vent.publish('view:compose:module:save:draft', options, true, released ? undefined : done);
    });
    if (!answered) {
      released = true;
      done?.();
    }
  }

  /** The page left by Back: what the form holds is written into its draft, then the form is closed. */
  leave(): void {
    const module = this.Module;
    if (!module?.draftOpen || this.isSendingMessage) return;
    this.saveChanged();
    module.clear();
    module.toggleEmptyMessage(true);
  }

  /** A draft left as it was keeps its date: only a form that differs from it is written. */
  saveChanged(): void {
    const module = this.Module;
    if (!module?.draftOpen || this.isSendingMessage) return;
    if (module.formChanged() !== false) this.autoSave();
  }

  saveDraft(): void {
    this.hideDropDowns();
    // A form being filled or already sent has no draft of its own to write.
    if (!this.Module?.draftOpen) return;
    App.vent.publish('view:trackleaf:module:get:compose:options', (options) =>
      App.vent.publish('view:compose:module:save:draft', options, false),
    );
  }

  private onSaveError(failure: ComposeFailure, automatic: boolean): void {
    if (automatic) {
      App.checkSessionExpiredAPI(failure.tarnResponse, () => App.vent.publish('view:compose:auto:save'));
      return;
    }
    // Without the server's text the screen's general text says it.
    const general = failure.errDesc === '';
    showErrorPage({
      title: general ? localeText('ViewCompose', 'GENERAL_ERROR.TITLE') : '',
      html: general
        ? escapeHtml(localeText('ViewCompose', 'GENERAL_ERROR.TEXT'))
        : serverText(failure.errDesc),
      confirmText: localeText('ViewCompose', 'CONFIRM'),
      onConfirm: () => backToCompose(300),
      onBack: () => backToCompose(),
    });
  }

  discardDraft(event?: Event): void {
    // Without a draft of its own the form has nothing to discard.
    if (!this.Module?.draftOpen) return;
    this.Module.focusRecipientsInput(undefined, false);
    View.blurInput();
    View.stopRefreshTrackleaf();
    this.hideDropDowns();
    App.vent.publish('view:compose:module:discard:draft');
    App.vent.publish('clear:event', event);
  }

  private onDiscardComplete(failure?: unknown): void {
    View.hideLoading();
    if (failure !== undefined) {
      const desc = isRecord(failure) && typeof failure.errDesc === 'string' ? failure.errDesc : '';
      const title = localeText('ViewCompose', desc ? 'ERROR' : 'GENERAL_ERROR.TITLE');
      View.alert(desc ? serverText(desc) : localeText('ViewCompose', 'GENERAL_ERROR.TEXT'), undefined, title);
      return;
    }
    View.navigateToMainPage();
    View.MessageList.resetLastMessage(View.MessageList.currentFolder());
    View.refresh();
  }

  sendMessageClick(event: Event): void {
    App.vent.publish('clear:event', event);
    this.sendMessage(false);
  }

  /** The checks of the form, the options, the FYEO code, then the module's save, read-back and send. */
  sendMessage(overrideInvite: boolean): void {
    const module = this.Module;
    // A form whose draft is not there (yet) sends nothing, least of all another draft.
    if (!module?.draftOpen) return;
    App.vent.publish('ac:blur:all');
    module.focusRecipientsInput(undefined, false);
    View.blurInput();
    const vc = (key: string) => localeText('ViewCompose', key);
    if (module.getACBubbleData().length === 0) {
      showNotice(vc('NO_RECIPIENT.TITLE'), vc('NO_RECIPIENT.TEXT'), vc('NO_RECIPIENT.CONFIRM'));
      return;
    }
    if (!module.checkRecipientsReply()) {
      showNotice(vc('REPLY_DISABLED.TITLE'), vc('REPLY_DISABLED.TEXT'), vc('REPLY_DISABLED.CORRECT'));
      return;
    }
    if (!module.checkRecipientsForward()) {
      showErrorPage({
        title: vc('FORWARD_RECIPIENT.TITLE'),
        html: vc('FORWARD_RECIPIENT.TEXT'),
        confirmText: vc('FORWARD_RECIPIENT.CONFIRM'),
        onConfirm: () => backToCompose(300),
        onBack: () => backToCompose(),
      });
      return;
    }
    App.vent.publish('view:trackleaf:module:get:compose:options', (options) =>
      this.getComposeOptionsSend(options, overrideInvite),
    );
  }

  getComposeOptionsSend(options: ComposeOptions, overrideInvite: boolean): void {
    const type = String(options.fyeoType).toLowerCase();
    if (type !== 'disabled' && this.fyeoPassword) {
      App.vent.publish(
        'view:compose:module:init:send:message',
        { ...options, fyeoPassword: this.fyeoPassword },
        overrideInvite,
      );
      return;
    }
    if (type !== 'uniquepassword') {
      App.vent.publish('view:compose:module:init:send:message', options, overrideInvite);
      return;
    }
    const original = this.Module?.originalMessage;
    const kind = original ? lower(original.action) : '';
    const confidential =
      original &&
      ['reply', 'replyall', 'forward'].includes(kind) &&
      String(original.messageOptions?.fyeoType).toLowerCase() !== 'uniquepassword';
    const explanation = localeText('ViewCompose', confidential ? 'CONFIDENTIAL.TEXT' : 'FYEO.TEXT');
    withDialogs(
      (loaded) =>
        loaded.fyeoPrompt(explanation, (code) => {
          this.fyeoPassword = code;
          this.sendMessage(overrideInvite);
        }),
      () => generalError('', () => backToCompose()),
    );
  }

  private endSend(): void {
    App.vent.publish('compose:start:auto:save');
    this.isSendingMessage = false;
    View.hideLoading();
  }

  private onSendComplete(code?: string): void {
    this.endSend();
    if (code === '800') this.fyeoPassword = '';
    if (code !== undefined) return;
    setPageActive(document.getElementById('page-compose'), false);
    View.MessageList.switchFolder('inbox');
    View.MessageList.focusWhenListed();
  }

  focusRecipientsInput(selector?: string, timer?: boolean): void {
    this.Module?.focusRecipientsInput(selector, timer);
  }

  addFileAttachment(): void {
    App.vent.publish('view:trackleaf:module:trigger:attachment');
    this.hideDropDowns();
  }

  addESignatureAttachment(): void {
    if (!Service.enabled('eSignatures')) {
      const guest = String(ServiceUser.Data.settings?.userGroup?.type ?? '').toLowerCase() === 'guest';
      const group = guest ? 'COMPOSE_TRACK_LEAF_GUEST' : 'COMPOSE_TRACK_LEAF_DISABLED';
      App.vent.publish('alert:event', {
        title: localeText('ESIGNATURE', `${group}.ESIGN_TOOLTIP_TITLE`),
        message: localeText('ESIGNATURE', `${group}.ESIGN_TOOLTIP_MESSAGE`),
      });
    } else {
      App.vent.publish('view:trackleaf:module:trigger:esignature');
    }
    this.hideDropDowns();
  }

  private hideDropDowns(): void {
    for (const menu of document.querySelectorAll<HTMLElement>('#page-compose .dropdown')) menu.hidden = true;
  }

  onTrackleafBtn(event: Event): void {
    App.vent.publish('clear:event', event);
    this.Module?.focusRecipientsInput(undefined, false);
    View.blurInput();
    View.toggleTrackleaf();
  }

  private startDraft(): void {
    const enabled = Service.enabled('eSignatures');
    for (const entry of document.querySelectorAll('#page-compose .upload-esignature-btn'))
      entry.classList.toggle('disabled', !enabled);
  }

  private onCreateMessageSuccess({ action, securityOptions, data }: ComposeStart): void {
    const pageRoot = () => document.querySelectorAll('.ui-page');
    if (action !== 'new') for (const page of pageRoot()) page.classList.remove('compose-mode');
    App.vent.publish('composeView:showView', action, data);
    const prefs = App.getPreferences();
    App.vent.publish('view:trackleaf:module:set:headers', {
      penImage: prefs.penImage,
      penName: prefs.penName,
      emailAddress: prefs.emailAddress,
    });
    if (securityOptions) {
      const forParent = action === 'reply' || action === 'forward' || action === 'replyAll';
      App.vent.publish(
        forParent
          ? 'view:trackleaf:module:set:security:options'
          : 'view:trackleaf:module:set:compose:options',
        securityOptions,
      );
    }
    if (action === 'newDraftMessage') {
      const parentKind = draftAnswers(data);
      App.vent.publish('view:trackleaf:module:set:type', parentKind ? 'composeMessage' : 'compose');
      if (parentKind && securityOptions)
        App.vent.publish('view:trackleaf:module:set:security:options', securityOptions);
    }
    if (View.currentPage !== 'compose' && View.currentPage !== 'trackleaf') View.changePage('compose');
    this.fillFromLaunchValue();
    if (action !== 'new') for (const page of pageRoot()) page.classList.remove('compose-mode');
  }

  private fillFromLaunchValue(): void {
    if (this.launchUsed) return;
    const raw = QueryString.list.compose;
    if (raw === undefined || raw === false) return;
    this.launchUsed = true;
    delete QueryString.list.compose;
    const value = readLaunchValue(raw);
    if (value) this.Module?.simpleFillMessage(value);
  }

  private onShowView(action: ComposeAction, data: MessageDetail | false): void {
    let type = 'composeMessage';
    if (action === 'new') {
      type = 'compose';
      this.fyeoPassword = null;
    } else if (action === 'newDraftMessage' && !draftAnswers(data)) {
      type = 'compose';
      this.fyeoPassword = null;
    }
    View.changePage('compose');
    this.Module?.toggleEmptyMessage(false);
    App.vent.publish('view:trackleaf:module:set:type', type, action);
    App.vent.publish('view:trackleaf:module:reset:compose');
    App.vent.publish('compose:action:event', action);
  }

  private onCreateMessageFail(failure: ComposeFailure): void {
    withDialogs(
      (loaded) => loaded.onPreCreateError(failure),
      () => {
        View.hideLoading();
        generalError(failure.errDesc, () => undefined);
      },
    );
  }

  private onCreateMessageComplete(code?: string): void {
    App.vent.publish('compose:createcomplete');
    // A start that failed on the compose page leaves the user at the list, not on an empty page.
    if (code !== undefined && View.currentPage === 'compose' && !this.Module?.draftOpen)
      View.navigateToMainPage();
    if (code === '1001010') return;
    View.hideLoadingAfter(1000);
  }

  override onServiceChange(): void {
    const create = Service.setting('createMessage');
    const module = this.Module;
    if (!create || !module) return;
    if (typeof create.restrictions === 'string') {
      const restricted = create.restrictions !== 'None';
      for (const cell of module.getElem('.toggle-td')) cell.classList.toggle('service-hide', restricted);
      module.mailRestriction = restricted;
      module.triggerGuest();
    }
    if (isRecord(create.files)) {
      const off = create.files.enabled !== true;
      for (const menu of document.querySelectorAll<HTMLElement>('#page-compose .upload-btn')) {
        menu.classList.toggle('service-hide', off);
        menu.hidden = off;
      }
    }
    App.vent.publish('view:compose:upload:disable:check');
  }
}

/** A dialog with one button whose close leads back to the compose page after the tap. */
function showNotice(title: string, text: string, confirmText: string): void {
  App.vent.publish('confirm:event', {
    title,
    message: escapeHtml(text),
    confirmText,
    showCancelButton: false,
    callback: () => backToCompose(300),
  });
}

/** A reopened draft of a reply or forward keeps the parent's options ("replyAll" does not). */
function draftAnswers(data: MessageDetail | false): boolean {
  const kind = data ? lower(data.action) : '';
  return kind === 'reply' || kind === 'forward';
}

export const Compose = new ComposeController();
