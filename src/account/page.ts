import { App } from '../core/application.ts';
import { escapeHtml } from '../core/dom.ts';
import { localeText } from '../core/locale.ts';
import { renderTemplate } from '../core/template.ts';
import { isApiFailure } from '../api/messaging-api.ts';
import { ServiceUser } from '../api/services/service-user.ts';
import { buildModule, ScreenController, ScreenModule } from '../shell/screen.ts';
import { fillPlaceholders } from '../core/placeholders.ts';

function preference(name: string): string {
  const value = App.getPreferences()[name];
  return typeof value === 'string' ? value : '';
}

/** What a refused request shows: the server's own message as text, else a general one. */
export function refusalText(reply: unknown): string {
  const message = isApiFailure(reply) ? reply.responseStatus.message : undefined;
  const shown =
    typeof message === 'string' && message.trim() !== ''
      ? message
      : localeText('ResetPassword', 'ERROR_OCCURED');
  return escapeHtml(shown);
}

/**
 * Puts the guides' catalogue markup into the elements that name it (`data-guide`), once each: the
 * markup is checked when a guide is first shown, not when the page is built.
 */
export function fillGuides(root: ParentNode): void {
  for (const slot of root.querySelectorAll<HTMLElement>('[data-guide]')) {
    const key = slot.getAttribute('data-guide') ?? '';
    slot.removeAttribute('data-guide');
    slot.innerHTML = renderTemplate(localeText('Page', key));
    for (const name of slot.querySelectorAll('.portal-name')) name.textContent = preference('penName');
  }
}

/** The installation guides of the apps page (the Office add-in's) and its activation request. */
export class KIVPage extends ScreenModule {
  readonly template = 'page-template';
  readonly textpack = 'Page';
  readonly defaultRoot = '.KIV-Page';
  event = {};

  protected override bind(): void {
    this.listen('click .activate-btn', () => this.activate());
  }

  /** Hides every guide and names the portal on the activate button. */
  onView(): void {
    for (const page of this.getElem('.sub-page')) page.hidden = true;
    for (const label of this.getElem('.activate-btn .btn-text'))
      label.textContent = `${localeText('Page', 'ACTIVATE_WITH')} ${preference('penName')}`;
  }

  /** The server mails the user an activation message for the Office add-in. */
  activate(): void {
    ServiceUser.activateUserMessage((reply) => {
      if (isApiFailure(reply)) {
        const expired = String(reply.responseStatus.errorCode) === '811';
        App.checkSessionExpiredAPI(reply, expired ? () => this.activate() : undefined);
        if (!expired) App.vent.publish('alert:event', { title: ' ', message: refusalText(reply) });
        return;
      }
      const message = fillPlaceholders(localeText('Apps', 'Windows.Outlook.ACTIVATION.SUCCESS'), {
        '{email_address}': escapeHtml(preference('emailAddress')),
      });
      App.vent.publish('alert:event', { title: ' ', message });
    });
  }
}

/** Glue of the apps page's guides. */
class PageController extends ScreenController<KIVPage> {
  protected override readonly serviceKind = 'servicesettings' as const;

  protected override createModule(): KIVPage {
    return buildModule(KIVPage, { holder: '#page-content', root: '.KIV-Page' });
  }

  onView(): void {
    this.Module?.onView();
  }
}

export const Page = new PageController();
