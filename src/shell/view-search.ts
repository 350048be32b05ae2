import { App } from '../core/application.ts';
import { clock } from '../core/clock.ts';
import { $ } from '../core/dom.ts';
import type { ViewShell } from './view-state.ts';

const SEARCH_PAUSE = 1500;

/** The mailbox search: the field, its pause after typing, and the list asked again. */
export const viewSearch = {
  search(event?: Event): void {
    const shown = $('#page-mailbox')?.classList.toggle('has-search-control') === true;
    const field = this.searchField();
    if (shown) field?.focus();
    else field?.blur();
    this.MessageList.batchCancel();
    if (event) App.vent.publish('clear:event', event);
  },

  searchInput(): void {
    this.autoSearch();
  },

  autoSearch(): void {
    clock.clearTimeout(this.autoSearchTimer);
    this.autoSearchTimer = clock.setTimeout(() => {
      this.autoSearchTimer = undefined;
      this.doSearch();
    }, SEARCH_PAUSE);
  },

  cancelAutoSearch(): void {
    clock.clearTimeout(this.autoSearchTimer);
    this.autoSearchTimer = undefined;
  },

  searchKeyDown(event: KeyboardEvent): void {
    if (event.key !== 'Enter') return;
    this.cancelAutoSearch();
    this.doSearch();
  },

  /** The search-now button: searches at once, and the pending delayed search is dropped. */
  searching(event?: Event): void {
    this.cancelAutoSearch();
    this.doSearch();
    if (event) App.vent.publish('clear:event', event);
  },

  doSearch(): void {
    const list = this.MessageList;
    const folder = list.currentFolder();
    list.batchCancel();
    list.resetLastMessage(folder);
    list.switching = true;
    const text = this.searchField()?.value ?? '';
    if (text !== '') list.getMessageList(1, folder, text);
    else list.getMessageList(1, folder);
  },

  searchCancel(event?: Event): void {
    this.searchClear();
    const list = this.MessageList;
    list.batchCancel();
    list.switching = true;
    list.getMessageList(1, list.currentFolder());
    if (event) App.vent.publish('clear:event', event);
  },

  searchClear(): void {
    const field = this.searchField();
    if (!field) return;
    field.value = '';
    field.blur();
  },

  searchField(): HTMLInputElement | null {
    const field = document.querySelector('#search-actionbar input');
    return field instanceof HTMLInputElement ? field : null;
  },
} satisfies ThisType<ViewShell>;

type ViewSearch = typeof viewSearch;

declare module './view-state.ts' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- declaration merging: the part's members join the shell's type
  interface ViewShell extends ViewSearch {}
}
