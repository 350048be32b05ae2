import Mustache from 'mustache';

/** A compiled template: fills a model into HTML. */
export type CompiledTemplate = (model: Record<string, unknown>) => string;

// Inside the tile element; name, subject and date are escaped text.
const TILE_BODY = `<div class="tracking-bar"></div>
<div class="tile-icon-container flex-container flex-vertical" role="checkbox" tabindex="0" aria-checked="false" aria-label="{{selectLabel}}"><span class="checkbox-container flex-start mail-checkbox"><span class="checkbox"></span></span><span class="tile-icon {{icon}} flex-start align-center" aria-hidden="true"></span><span class="tile-inout-icon flex-end hide"></span></div>
<div class="content-container flex mail-info" role="button" tabindex="0">
<div class="line name mail-info-from">{{name}}</div>
<div class="line subject mail-info-subject">{{subject}}</div>
<div class="line action hide"></div>
<div class="line attachments-line"><span class="icon-attachment inline-block{{^attachments}} hide{{/attachments}}" aria-hidden="true"></span><span class="count inline-block attachment-count"></span><span class="attachments-summary-region"></span><span class="icon-down-solid" aria-hidden="true"></span></div>
<div class="line date mail-info-date">{{date}}</div>
<div class="attachments-region attachments-line"></div>
</div>`;

Mustache.parse(TILE_BODY);

/** The inside of a message tile, from `name`, `subject` and `date` (and the tile's marks). */
export const MessageListItemTemplate: CompiledTemplate = (model) => Mustache.render(TILE_BODY, model);
