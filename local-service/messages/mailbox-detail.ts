/*
 * Maps a message of the remote-procedure mailbox onto the record shape that the message store
 * uses. The mapping reads only its arguments and builds a new record, with sender and recipients
 * going through one helper.
 */
import type { Participant, StandInMessage } from '../records.ts';
import type { MailboxMessage } from '../routes/tarn-mailbox.ts';

function participant(person: { email: string; firstName: string; lastName: string }): Participant {
  return { guid: '', email: person.email, firstName: person.firstName, lastName: person.lastName };
}

/** A message of the remote-procedure mailbox as the messaging server reads it out. */
export function mailboxDetail(message: MailboxMessage, portalCode: string): StandInMessage {
  // Any status other than recalled or draft comes out as Active. The recall reason and message
  // password are spread in conditionally, so an absent value leaves no key at all instead of one
  // holding undefined.
  return {
    guid: message.guid,
    subject: message.subject,
    body: `<p>${message.subject}</p><p>Kept in the ${message.folder} folder.</p>`,
    bodyFormat: 'HTML',
    date: message.date.toISOString(),
    status: message.status === 'recalled' ? 'Recalled' : message.status === 'draft' ? 'Draft' : 'Active',
    sender: participant(message.sender),
    to: message.recipients.map(participant),
    cc: [],
    bcc: [],
    messageOptions: {
      allowReply: true,
      allowForward: true,
      allowTracking: message.allowTracking,
      shareTracking: false,
      fyeoType: message.fyeoType,
    },
    attachments: [],
    ...(message.recallReason !== undefined ? { recallReason: message.recallReason } : {}),
    ...(message.messagePassword !== undefined ? { messagePassword: message.messagePassword } : {}),
    portalCode,
  };
}
