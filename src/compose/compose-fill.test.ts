/*
 * Checks how an answer is filled from the message it answers: its subject, its recipients and the
 * quoted thread, along with the escaping of server text for dialogs. The functions are called
 * directly with small message records and a caller-supplied naming function, so no server, page or
 * contact list is involved. Expected values are written out in full where case, order or escaping
 * matters.
 */
import { describe, expect, it } from 'vitest';
import type { MessageDetail } from '../api/message-types.ts';
import { proposedRecipients, quotedThread, replaceSubject, sentDate, subjectText } from './compose-fill.ts';
import { serverText } from '../core/dom.ts';

describe('the text of a fetched subject', () => {
  it.each([
    // The fetch hands over decoded text: what looks like markup or a reference stays as it is.
    [{ subject: 'Welcome to <b>Plain Portal</b> & friends' }, 'Welcome to <b>Plain Portal</b> & friends'],
    [{ subject: '<b>not bold</b> &amp;' }, '<b>not bold</b> &amp;'],
    [{}, ''],
  ])('%j reads %j', (message, expected) => {
    expect(subjectText(message)).toBe(expected);
  });

  it('the quoted thread names the parent by that text, escaped once', () => {
    const parent: MessageDetail = { subject: '<b>Rates</b> & <img src=x>' };
    const html = quotedThread(parent, '', { from: 'From', sent: 'Sent', to: 'TO', cc: 'CC' }, (a) => a);
    // Subject text stays raw until the thread is built, and is escaped there. A second escape
    // would turn &amp; into &amp;amp; and fail this.
    expect(html).toContain('<b>Subject: </b>&lt;b&gt;Rates&lt;/b&gt; &amp; &lt;img src=x&gt;<br/>');
  });
});

describe('the subject of an answer', () => {
  it.each([
    ['RE: Offer', 'RE', 'RE: Offer'],
    ['RE: RE: Offer', 'RE', 'RE: RE: Offer'],
    ['FW: Offer', 'RE', 'RE: Offer'],
    ['RE: FW: Offer', 'RE', 'RE: Offer'],
    ['FW: RE: Offer', 'FW', 'FW: RE: Offer'],
    ['Re: Offer', 'RE', 'RE: Re: Offer'],
    ['Offer', 'FW', 'FW: Offer'],
    ['', 'RE', 'RE: '],
  ])('%j answered with %s gives %j', (subject, prefix, expected) => {
    // One RE is dropped, then one FW, in that order. "RE: FW: Offer" loses both, while "FW: RE:
    // Offer" loses just the FW, since the RE test has already passed. Matching minds case, so "Re:
    // " stays.
    expect(replaceSubject(subject, prefix, 'RE', 'FW')).toBe(expected);
  });

  it('follows the language’s own prefixes', () => {
    // The colon and space belong to the match, so "RE" does not match the start of "REENV: ". Here
    // "RE: " goes first, then "REENV: ", leaving "Oferta".
    expect(replaceSubject('RE: REENV: Oferta', 'REENV', 'RE', 'REENV')).toBe('REENV: Oferta');
    expect(replaceSubject('TR: Offre', 'RE', 'RE', 'TR')).toBe('RE: Offre');
  });
});

const person = (guid: string, email: string, firstName = '', lastName = '') => ({
  guid,
  email,
  firstName,
  lastName,
});
const SAM = person('g-sam', 'sam@x.example', 'Sam', 'Sender');
const LEE = person('g-lee', 'lee@x.example', 'Lee');
const ME = person('g-me', 'Me@X.example', 'Dana', 'Demo');
/**
 * Returns the address unchanged, so a label that equals the address shows that the contact lookup
 * was used.
 */
const noName = (address: string) => address;

describe('the recipients an action proposes', () => {
  const parent: MessageDetail = {
    sender: SAM,
    to: [ME, LEE],
    cc: [person('g-pat', 'pat@x.example')],
    bcc: [],
  };
  const fields = (list: ReturnType<typeof proposedRecipients>) => list.map((p) => `${p.field}:${p.label}`);

  it('reply: the sender alone, by name', () => {
    expect(fields(proposedRecipients('reply', parent, 'me@x.example', noName))).toEqual(['to:Sam Sender']);
  });

  it('reply all: the sender, then the lists without the own address in any case', () => {
    expect(fields(proposedRecipients('replyAll', parent, 'me@x.example', noName))).toEqual([
      'to:Sam Sender',
      'to:Lee ',
      'cc:pat@x.example',
    ]);
  });

  it('reply all of a message the user sent starts with the own address', () => {
    const mine: MessageDetail = { sender: ME, to: [SAM], cc: [], bcc: [] };
    // The sender entry is kept when it is the user's own address; the skipping of that address
    // applies to the lists alone.
    expect(proposedRecipients('replyAll', mine, 'me@x.example', noName).map((p) => p.address)).toEqual([
      'Me@X.example',
      'sam@x.example',
    ]);
  });

  it('reply all does not add a sender who is among the recipients twice', () => {
    const listed: MessageDetail = { sender: SAM, to: [ME, SAM], cc: [], bcc: [] };
    // Sam is left out as sender and comes from the TO list instead, which gives one entry.
    expect(proposedRecipients('replyAll', listed, 'me@x.example', noName).map((p) => p.address)).toEqual([
      'sam@x.example',
    ]);
  });

  it.each([
    [
      'no GUIDs, the sender not listed',
      person('', 'sam@x.example'),
      [person('', 'me@x.example')],
      ['sam@x.example'],
    ],
    [
      'absent GUIDs, the sender not listed',
      { email: 'sam@x.example' },
      [{ email: 'Me@x.example' }],
      ['sam@x.example'],
    ],
    [
      'no GUIDs, the sender listed in another case',
      person('', 'sam@x.example'),
      [person('', 'SAM@x.example')],
      ['SAM@x.example'],
    ],
    ['one GUID, the sender listed by address', SAM, [person('', 'Sam@X.example')], ['Sam@X.example']],
    [
      'both GUIDs, different people',
      SAM,
      [person('g-other', 'other@x.example')],
      ['sam@x.example', 'other@x.example'],
    ],
    ['both GUIDs, the same person', SAM, [person('g-sam', 'sam.alias@x.example')], ['sam.alias@x.example']],
  ])('reply all, %s', (_case, sender, to, addresses) => {
    // The user is put in front of each list, so every row also checks that the own address is
    // skipped.
    const message: MessageDetail = { sender, to: [ME, ...to], cc: [], bcc: [] };
    expect(proposedRecipients('replyAll', message, 'me@x.example', noName).map((p) => p.address)).toEqual(
      addresses,
    );
  });

  it('a nameless list entry takes the contact’s name; a draft keeps the own address; a forward proposes nobody', () => {
    const names = (address: string) => (address === 'pat@x.example' ? 'Pat Portals' : address);
    const draft: MessageDetail = { sender: ME, to: [ME], cc: [person('g-pat', 'pat@x.example')], bcc: [] };
    // A draft takes its lists as they are: the sender is not added, so Dana appears once, from the
    // TO list.
    expect(fields(proposedRecipients('newDraftMessage', draft, 'me@x.example', names))).toEqual([
      'to:Dana Demo',
      'cc:Pat Portals',
    ]);
    expect(proposedRecipients('forward', parent, 'me@x.example', noName)).toEqual([]);
  });
});

describe('the quoted thread', () => {
  const labels = { from: 'From', sent: 'Sent', to: 'TO', cc: 'CC' };
  const parent: MessageDetail = {
    sender: SAM,
    to: [LEE, person('g-x', 'x@x.example')],
    cc: [],
    subject: 'Plans <b>now</b>',
    date: '2018-03-05T15:07:00',
  };

  it('writes its header lines as text, leaves out an empty CC line and keeps an empty TO line', () => {
    const html = quotedThread(parent, '<p>Body</p>', labels, noName);
    // The empty element before the body yields two breaks in a row, a blank line between header
    // and body.
    expect(html).toBe(
      [
        '<b>From: </b>sam@x.example',
        '<b>Sent: </b>Mar 05 2018, 3:07PM',
        '<b>TO: </b>lee@x.example, x@x.example',
        '<b>Subject: </b>Plans &lt;b&gt;now&lt;/b&gt;',
        '',
        '<p>Body</p>',
      ].join('<br/>'),
    );
    // With no recipients the joined text is empty, and cutting its last character leaves it empty,
    // so the line keeps its label alone.
    expect(quotedThread({ ...parent, to: [] }, '', labels, noName)).toContain('<b>TO: </b><br/>');
  });

  it('shows the participants as the caller names them', () => {
    // The caller's naming function returns plain text; escaping comes after it, which turns its
    // angle brackets into &lt; and &gt;.
    const html = quotedThread({ ...parent, cc: [LEE] }, '', labels, (a) => `N<${a}>`);
    expect(html).toContain('<b>CC: </b>N&lt;lee@x.example&gt;');
  });

  it('writes midnight and noon in the twelve-hour form', () => {
    // The date carries no offset, so dayjs reads it as local time and the result is the same in
    // any time zone.
    expect(sentDate('2020-12-31T00:05:00')).toBe('Dec 31 2020, 12:05AM');
    // Text that dayjs cannot parse gives an empty string, not "Invalid Date".
    expect(sentDate('no date')).toBe('');
  });
});

describe('server text in a dialog', () => {
  it('is escaped and keeps its line breaks', () => {
    // The pair \r\n counts as one break, a lone \r or \n as one each. The breaks survive as real
    // <br/> tags while the server's own tag is escaped.
    expect(serverText('<img src=x onerror=1>\r\nA\rB\nC')).toBe(
      '&lt;img src=x onerror=1&gt;<br/>A<br/>B<br/>C',
    );
  });
});
