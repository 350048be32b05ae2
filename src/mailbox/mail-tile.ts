import { decodeEntities } from '../api/html-cleaner.ts';
import type { MessageSummary, Participant } from '../api/message-types.ts';
import { getFirstDay, getToday } from '../core/day-boundaries.ts';
import { KIVModuleHelper } from '../core/list-dates.ts';
import { localeText } from '../core/locale.ts';
import { DateHeaderTemplate, MessageTileTemplate } from './message-list-item-template.ts';
import { textOf } from '../core/records.ts';

function recipientName(person: Participant): string {
  const first = textOf(person.firstName);
  if (first !== '') return `${first} ${textOf(person.lastName).charAt(0)}`;
  return textOf(person.email).split('@')[0] ?? '';
}

/** Who a tile names: the recipients where the record lists them, else the sender. */
export function nameText(record: Partial<MessageSummary>): string {
  if (Array.isArray(record.recipients)) return record.recipients.map(recipientName).join(', ');
  if (record.status === 'draft') return '-N/A-';
  if (record.sender) return `${textOf(record.sender.firstName)} ${textOf(record.sender.lastName)}`.trim();
  return '';
}

/** A weekday form inside this week before today, else the short form. */
export function dateText(millis: number, now: Date): string {
  const date = new Date(millis);
  const inWeek = millis > getFirstDay(now).getTime() && millis < getToday(now).getTime();
  const text = inWeek ? KIVModuleHelper.convertWeekDate(date) : KIVModuleHelper.convertShortDate(date);
  return text ?? '';
}

export interface TileValues {
  name: string;
  date: string;
  subject: string;
  guid: string;
  fyeotype: string;
  status: string;
  hasAttachments: boolean;
  read: boolean;
  outlook?: boolean;
}

/** The state classes of a tile. */
export function tileClasses(values: TileValues): string[] {
  const recalled = values.status === 'recalled';
  const locked = values.fyeotype !== 'disabled';
  const classes = ['mail', 'theme-mail-style', 'tile', 'flex-container', 'MessageListItemView'];
  classes.push(values.read ? 'isread' : 'unread');
  if (locked) classes.push('locked');
  if (recalled) classes.push('recalled');
  if (values.outlook) classes.push('outlook');
  classes.push(recalled ? 'status-recalled' : locked ? 'status-fyeo' : 'status-secure');
  return classes;
}

/** The markup of one tile; every server value goes in as escaped text, its references decoded. */
export function tileHtml(values: TileValues): string {
  const name = decodeEntities(values.name) || localeText('MessageList', 'NO_RECIPIENT');
  const subject = decodeEntities(values.subject);
  return MessageTileTemplate({
    classes: tileClasses(values).join(' '),
    guid: values.guid,
    fyeotype: values.fyeotype,
    status: values.status,
    outlook: values.outlook === true,
    name,
    subject,
    date: values.date,
    attachments: values.hasAttachments,
    locked: values.fyeotype !== 'disabled',
    icon: values.status === 'recalled' ? 'icon-caution' : 'icon-secure-email',
    selectLabel: subject || name,
  });
}

/** A date-group header. */
export function headerHtml(label: string): string {
  return DateHeaderTemplate({ label });
}

/** The most tiles one group holds: groups away from the viewport are skipped in layout and paint. */
export const GROUP_SIZE = 50;

/** Tiles, already made, in groups of `GROUP_SIZE`. */
export function groupsHtml(tiles: readonly string[]): string {
  let html = '';
  for (let at = 0; at < tiles.length; at += GROUP_SIZE)
    html += `<div class="mail-group">${tiles.slice(at, at + GROUP_SIZE).join('')}</div>`;
  return html;
}

/** A date section: its header, which stays at the top while the section scrolls, and its tiles' groups. */
export function sectionHtml(header: string, tiles: readonly string[]): string {
  return `<div class="mail-section">${header}${groupsHtml(tiles)}</div>`;
}
