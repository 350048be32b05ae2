import { checkedTemplate, type CompiledTemplate } from '../core/template.ts';

// Inside the tile element; name, subject and date are escaped text. The list keeps one tile body
// in the tab order (`tabindex` 0); the arrow keys reach the others and the tick.
const TILE_BODY = `<div class="tracking-bar"></div>
<div class="tile-icon-container flex-container flex-vertical" role="checkbox" tabindex="-1" aria-checked="false" aria-label="{{selectLabel}}"><span class="checkbox-container flex-start mail-checkbox"><span class="checkbox"></span></span><span class="tile-icon {{icon}} flex-start align-center" aria-hidden="true"></span><span class="tile-inout-icon flex-end hide"></span></div>
<div class="content-container flex mail-info" role="button" tabindex="-1">
<div class="line name mail-info-from">{{name}}</div>
<div class="line subject mail-info-subject">{{subject}}</div>
<div class="line action hide"></div>
<div class="line attachments-line">{{#locked}}<span class="icon-lock inline-block" aria-hidden="true"></span>{{/locked}}<span class="icon-attachment inline-block{{^attachments}} hide{{/attachments}}" aria-hidden="true"></span><span class="count inline-block attachment-count"></span><span class="attachments-summary-region"></span><span class="icon-down-solid" aria-hidden="true"></span></div>
<div class="line date mail-info-date">{{date}}</div>
<div class="attachments-region attachments-line"></div>
</div>`;

/** The inside of a message tile, from `name`, `subject` and `date` (and the tile's marks). */
export const MessageListItemTemplate: CompiledTemplate = checkedTemplate(TILE_BODY);

/** A whole tile: its state classes, the marks the list reads back, and its inside. */
export const MESSAGE_TILE_SOURCE =
  `<div class="{{classes}}" guid="{{guid}}" fyeotype="{{fyeotype}}" status="{{status}}"` +
  `{{#outlook}} activesync="outlook"{{/outlook}}>${TILE_BODY}</div>`;
export const MessageTileTemplate: CompiledTemplate = checkedTemplate(MESSAGE_TILE_SOURCE);

/** A date-group header. */
export const DATE_HEADER_SOURCE =
  '<div class="mail mail-category panel MessageListView"><div class="panel-header"><span>{{label}}</span></div></div>';
export const DateHeaderTemplate: CompiledTemplate = checkedTemplate(DATE_HEADER_SOURCE);
