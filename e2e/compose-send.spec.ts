/*
 * Sends messages from the compose page and checks both what the user sees and what reaches the
 * server. The tests act through the page, then read the request journal through saves, sends and
 * calls to compare bodies and their order. They cover the proposals of a reply, the timed save,
 * the save, read-back and send sequence, and refusals that end in a dialog or on the error page.
 * Faults are planted before the action that is to meet them, and the error statuses they cause are
 * allowed in pageProblems.
 */
import { expect, test } from './fixtures.ts';
import {
  inject,
  journal,
  resetStandIn,
  sessionEndsAt,
  signInForRenewal,
  signInToMailbox,
} from './helpers.ts';
import {
  addRecipient,
  dialog,
  calls,
  EYES_ONLY_DRAFT,
  expectNoSeriousViolations,
  faultNextSave,
  KICKOFF,
  portalSettings,
  refuseSend,
  openDraft,
  SAVE,
  saves,
  SEND,
  sends,
  startNew,
} from './compose-helpers.ts';
import { choose } from './reader-helpers.ts';

test.beforeEach(async ({ request }) => {
  await resetStandIn(request, 'compose');
});

test('reply all proposes the parent’s people, quotes it and saves at once with its options', async ({
  page,
  request,
}) => {
  await signInToMailbox(page);
  await choose(page, KICKOFF, 'Project kickoff');
  await page.locator('.KIV-Message .message-toolbar-wrap').getByRole('button', { name: 'Reply All' }).click();
  await expect(page.locator('#page-compose.active .msg-container')).toBeVisible();

  // The parent went to demo and lee with pat in copy, as the quoted header below shows. The reply
  // goes to its sender and lee, keeps pat in CC and leaves demo out.
  await expect(page.locator('.compose-to .acBubble')).toHaveText(['Sam Sender', 'Lee Lane']);
  await expect(page.locator('.compose-cc .acBubble')).toHaveText(['Pat Portals']);
  // The parent's subject is "RE: FW: Project kickoff"; the old prefixes are dropped and a single
  // "RE:" is put in front.
  await expect(page.getByLabel('Subject')).toHaveValue('RE: Project kickoff');
  const thread = page.locator('.previous-thread-body');
  await expect(thread).toContainText('Sent: Mar 05 2024, 3:07PM');
  await expect(thread).toContainText('TO: demo@plain.example, lee@plain.example');
  await expect(thread).toContainText('CC: pat@two.example');
  await expect(thread).toContainText('Subject: RE: FW: Project kickoff');
  await expect(thread).toContainText('Agenda attached.');
  await expect(page.locator('.save-draft-info')).toHaveText('Saved');

  const entries = await journal(request);
  // The `$` keeps this to the request that creates the draft, since a save goes on with
  // `/<guid>/save`. The comparison with a list of one also proves that the draft was made only
  // once.
  const created = calls(entries, 'POST', /\/api\/v1\/messages$/);
  expect(created.map((entry) => entry.body)).toEqual([
    expect.objectContaining({ actionCode: 'replyAll', parentGuid: KICKOFF }),
  ]);
  expect(calls(entries, 'GET', new RegExp(`/api/v1/messages/${KICKOFF}$`)).length).toBeGreaterThan(0);
  // Exactly one save is expected without anything typed, and polling gives it time to reach the
  // journal.
  await expect.poll(() => saves(request)).toHaveLength(1);
  const [save] = await saves(request);
  expect(save).toMatchObject({
    to: ['sam.sender@plain.example', 'lee@plain.example'],
    cc: ['pat@two.example'],
    bcc: [],
    subject: 'RE: Project kickoff',
    bodyFormat: 'HTML',
    expiryDate: '2030-01-01T00:00:00Z',
    expiryGroup: 'Custom',
    messageOptions: {
      allowReply: true,
      allowForward: true,
      allowTracking: false,
      shareTracking: true,
      fyeoType: 'disabled',
    },
  });
  // The rule between the space for the answer and the quoted thread has to be part of the saved
  // body, not only of what the page shows.
  expect(String(save!.body)).toContain('<br/><br/><hr/><br/>');
  await expectNoSeriousViolations(page, '#compose-container');
});

test('after 20 s on the page the form is saved quietly with the panel’s options', async ({
  page,
  request,
}) => {
  // The fake clock goes in before the page loads, so that the timers the page sets later run on it
  // and can be moved forward.
  await page.clock.install();
  await signInToMailbox(page);
  await startNew(page);
  await addRecipient(page, 'TO:', 'sam.sender@plain.example');
  await page.getByLabel('Subject').fill('Quarterly plan');
  // Unlike a reply, a new message is not saved at once, so the save found later can only come from
  // the timer.
  expect(await saves(request)).toEqual([]);

  // Jumps the page's clock by 20 seconds without a real wait; the save request itself still takes
  // real time, hence the poll.
  await page.clock.fastForward(20_000);
  await expect.poll(() => saves(request)).toHaveLength(1);
  const [save] = await saves(request);
  expect(save).toMatchObject({
    to: ['sam.sender@plain.example'],
    cc: [],
    bcc: [],
    subject: 'Quarterly plan',
    bodyFormat: 'HTML',
    messageOptions: {
      allowReply: true,
      allowForward: true,
      allowTracking: true,
      shareTracking: true,
      fyeoType: 'disabled',
    },
  });
  // toMatchObject ignores extra keys, so the missing expiry date needs a check of its own.
  expect(save).not.toHaveProperty('expiryDate');
  await expect(page.locator('.save-draft-info')).toHaveText('Saved');
  // The save must leave no loading overlay behind, as the user may be typing.
  await expect(page.locator('body')).not.toHaveClass(/app-loading/);
});

test('an automatic save that meets an expired session is repeated after the renewal', async ({
  page,
  request,
  pageProblems,
}) => {
  await page.clock.install();
  await signInForRenewal(page, pageProblems);
  await startNew(page);
  await addRecipient(page, 'TO:', 'sam.sender@plain.example');
  // Set after the form is open, so that it is the timed save which meets the ended session.
  await sessionEndsAt(request, 'PUT', '/plain/api/v1/messages/*');
  await page.clock.fastForward(20_000);
  // Two saves are expected: the one that met the expired session and its repeat.
  await expect.poll(() => saves(request)).toHaveLength(2);
  const order = (await journal(request))
    .filter((entry) => entry.origin === 'messaging')
    .map(
      (entry) =>
        `${entry.method} ${entry.url.split('?')[0]!.replace(/messages\/[^/]+\/save/, 'messages/*/save')}`,
    );
  const first = order.indexOf('PUT /plain/api/v1/messages/*/save');
  // Looks only at what lies between the two saves. With saves at positions 3 and 6, entries 4 and
  // 5 are searched, so a sign-in before the first save does not count.
  expect(order.slice(first + 1, order.lastIndexOf('PUT /plain/api/v1/messages/*/save'))).toContain(
    'POST /plain/api/v1/authenticate',
  );
  await expect(page.locator('#page-compose')).toHaveClass(/active/);
  await expect(page.locator('#page-error')).not.toHaveClass(/active/);
});

test('send saves, reads the draft back, sends it and returns to the inbox', async ({ page, request }) => {
  await signInToMailbox(page);
  await startNew(page);
  await addRecipient(page, 'TO:', 'pat@two.example');
  await page.getByLabel('Subject').fill('Hello Sam');
  await page.locator('.compose-menu').getByRole('button', { name: 'Send Secure' }).click();
  await expect(page.locator('#page-mailbox')).toHaveClass(/active/);

  // Leaves out CORS preflights and cuts each URL down to what follows the guid. The send becomes
  // "PUT /send", while the read-back has nothing left and becomes "GET " with its trailing space.
  const order = (await journal(request))
    .filter(
      (entry) =>
        entry.origin === 'messaging' && entry.method !== 'OPTIONS' && /\/api\/v1\/messages\//.test(entry.url),
    )
    .map((entry) => `${entry.method} ${entry.url.split('?')[0]!.replace(/.*\/messages\/[^/]+/, '')}`);
  // Only the last three are compared, as opening and filling in the form may cause requests of its
  // own.
  expect(order.slice(-3)).toEqual(['PUT /save', 'GET ', 'PUT /send']);
  expect((await sends(request))[0]).toMatchObject({
    inviteNewUsers: false,
    sendNotification: true,
    password: '',
  });
});

test('no recipient: the send stops before anything is saved', async ({ page, request }) => {
  await signInToMailbox(page);
  await startNew(page);
  await page.locator('.compose-menu').getByRole('button', { name: 'Send Secure' }).click();
  await expect(dialog(page)).toContainText('There are no recipients.');
  await dialog(page).getByRole('button', { name: 'Correct recipients' }).click();
  await expect(page.locator('#page-compose')).toHaveClass(/active/);
  // The check for recipients has to come before the save, so a send stopped here leaves no trace
  // on the server.
  expect(await saves(request)).toEqual([]);
});

test('an FYEO draft asks for the code twice: a mismatch is said, then the send carries the code', async ({
  page,
  request,
}) => {
  await signInToMailbox(page);
  await openDraft(page, EYES_ONLY_DRAFT);
  await expect(page.getByLabel('Subject')).toHaveValue('Eyes only');
  await page.locator('.compose-menu').getByRole('button', { name: 'Send Secure' }).click();
  // A locator is looked up anew at each use, so it follows the dialog through the mismatch and the
  // second try.
  const prompt = dialog(page);
  await expect(prompt).toContainText('This secure message has been marked For Your Eyes Only (FYEO)');
  await prompt.getByLabel('FYEO code').fill('Tulip-7');
  await prompt.getByLabel('Confirm password').fill('Tulip-8');
  await prompt.getByRole('button', { name: 'Send message' }).click();
  await expect(prompt).toContainText('Password fields do not match. Please try again.');
  // The mismatch is caught in the page: the dialog stays open and no send goes out with either
  // code.
  expect(await sends(request)).toEqual([]);
  await expectNoSeriousViolations(page, 'dialog');

  // Only the second field is typed again, so this also shows that the first kept its value.
  await prompt.getByLabel('Confirm password').fill('Tulip-7');
  await prompt.getByRole('button', { name: 'Send message' }).click();
  await expect(page.locator('#page-mailbox')).toHaveClass(/active/);
  // The whole list is compared, which proves a single send as well as its code.
  expect(await sends(request)).toEqual([expect.objectContaining({ password: 'Tulip-7' })]);
  expect((await saves(request)).at(-1)).toMatchObject({ messageOptions: { fyeoType: 'uniquePassword' } });
});

test('a new user refused with "30" is invited by the second send, which skips the read-back', async ({
  page,
  request,
  pageProblems,
}) => {
  pageProblems.allowErrors(/status of 400 .*\/plain\/api\/v1\/messages\/[\w-]+\/send\b/);
  await signInToMailbox(page);
  await startNew(page);
  await addRecipient(page, 'TO:', 'newcomer@else.example');
  await page.locator('.compose-menu').getByRole('button', { name: 'Send Secure' }).click();
  await expect(dialog(page)).toContainText('New user detected');
  await expect(dialog(page)).toContainText('A recipient is not invited');
  // Marks the journal's length before Invite, so that slice(before) below holds only what the
  // second send caused.
  const before = (await journal(request)).length;
  await dialog(page).getByRole('button', { name: 'Invite' }).click();
  await expect(page.locator('#page-mailbox')).toHaveClass(/active/);

  // The first send does not invite and is refused; the second repeats it with the flag set.
  expect((await sends(request)).map((body) => body.inviteNewUsers)).toEqual([false, true]);
  const after = (await journal(request)).slice(before).filter((entry) => entry.origin === 'messaging');
  // The pattern allows nothing after the guid once the query is cut off, so it finds a read-back
  // but not a save or a send.
  expect(
    after.some(
      (entry) => entry.method === 'GET' && /\/api\/v1\/messages\/[^/]+$/.test(entry.url.split('?')[0]!),
    ),
  ).toBe(false);
  // The read-back is skipped but the save is not: the second send still writes the form first.
  expect(calls(after, 'PUT', SAVE)).toHaveLength(1);
  expect(calls(after, 'PUT', SEND)[0]!.body).toMatchObject({ inviteNewUsers: true });
});

test('a send refused with "44" asks for the member ID twice and sends it once', async ({
  page,
  request,
  pageProblems,
}) => {
  pageProblems.allowErrors(/status of 400 .*\/plain\/api\/v1\/messages\/[\w-]+\/send\b/);
  await portalSettings(request, {
    cra: { craCaption: 'Member ID', senderHelpLink: 'help.plain.example/cra' },
  });
  await signInToMailbox(page);
  await startNew(page);
  await addRecipient(page, 'TO:', 'sam.sender@plain.example');
  await refuseSend(page, request, '44', 'Sam needs a code.');
  await page.locator('.compose-menu').getByRole('button', { name: 'Send Secure' }).click();
  const prompt = dialog(page);
  await expect(prompt).toContainText('Challenge Response Authentication (CRA)');
  await expect(prompt).toContainText('Sam needs a code.');
  await expect(prompt.getByRole('link', { name: /please enter their Member ID below/ })).toHaveAttribute(
    'href',
    'http://help.plain.example/cra',
  );
  await prompt.getByLabel('Enter Member ID:').fill('A-1');
  await prompt.getByLabel('Confirm Member ID:').fill('A-2');
  await prompt.getByRole('button', { name: 'Invite user' }).click();
  await expect(prompt).toContainText('The CRA codes must match. Please try again.');
  await prompt.getByLabel('Confirm Member ID:').fill('A-1');
  await prompt.getByRole('button', { name: 'Invite user' }).click();
  await expect(page.locator('#page-mailbox')).toHaveClass(/active/);
  const sent = await sends(request);
  // The last send carries both the code and the invitation, so the new user question is not asked
  // separately.
  expect(sent.at(-1)).toMatchObject({ craCode: 'A-1', inviteNewUsers: true });
  // The refused first send has no craCode key at all and the mismatch sent nothing, which leaves
  // one body with the code.
  expect(sent.filter((body) => 'craCode' in body)).toHaveLength(1);
});

test('a refused send shows the server’s text as text, its line breaks kept', async ({
  page,
  request,
  pageProblems,
}) => {
  pageProblems.allowErrors(/status of 400 .*\/plain\/api\/v1\/messages\/[\w-]+\/send\b/);
  await signInToMailbox(page);
  await startNew(page);
  await addRecipient(page, 'TO:', 'pat@two.example');
  // The text holds both markup and a line break, so one message tests that tags stay text and that
  // lines stay apart.
  await refuseSend(page, request, '17', 'Banned: <img src=x onerror="window.hit=1">\nsecond line');
  await page.locator('.compose-menu').getByRole('button', { name: 'Send Secure' }).click();
  await expect(dialog(page)).toContainText('Blacklisted keyword(s) detected');
  await expect(dialog(page)).toContainText('Banned: <img src=x onerror="window.hit=1">');
  // innerText gives line breaks as they are rendered, whereas toContainText folds white space and
  // would not notice a lost one.
  expect(await dialog(page).locator('.qv-dialog-body').innerText()).toMatch(
    /onerror="window.hit=1">\nsecond line/,
  );
  await expect(dialog(page).locator('img')).toHaveCount(0);
  // If the text had been parsed as HTML, the broken image would have run its onerror and set this
  // value to 1.
  expect(await page.evaluate(() => (window as unknown as { hit?: number }).hit)).toBeUndefined();
  await dialog(page).getByRole('button', { name: 'Back to compose' }).click();
  await expect(page.locator('#page-compose')).toHaveClass(/active/);
});

test('a refused first save of a reply and a refused pre-create show the server’s lines as text on the error page', async ({
  page,
  request,
  pageProblems,
}) => {
  pageProblems.allowErrors(/status of 403 .*\/plain\/api\/v1\/messages\b/);
  await signInToMailbox(page);
  // The reply's draft is created normally and its first save is what fails. The second half of the
  // test fails the creation itself.
  await faultNextSave(request, pageProblems, {
    status: 400,
    errorCode: '5',
    message: 'Not saved <i>now</i>\nTry later',
  });
  await choose(page, KICKOFF, 'Project kickoff');
  await page
    .locator('.KIV-Message .message-toolbar-wrap')
    .getByRole('button', { name: 'Reply', exact: true })
    .click();
  const errorPage = page.locator('#page-error');
  await expect(errorPage).toHaveClass(/active/);
  // The two lines meet without a space because the break between them adds no text; the innerText
  // check after it shows that they are still rendered as two.
  await expect(errorPage.locator('.error-msg-container')).toHaveText('Not saved <i>now</i>Try later');
  expect(await errorPage.locator('.error-msg-container').innerText()).toBe('Not saved <i>now</i>\nTry later');
  await expect(errorPage.locator('.error-msg-container i')).toHaveCount(0);
  await errorPage.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('#page-compose')).toHaveClass(/active/);
  // The form is still there after OK, but the label must not claim a save that was refused.
  await expect(page.locator('.save-draft-info')).toHaveText('');

  // Planted only now, because the reply above needed its own POST to succeed.
  await inject(request, {
    origin: 'messaging',
    method: 'POST',
    path: '/plain/api/v1/messages',
    status: 403,
    errorCode: '907',
    message: 'Not yours.\n<b>Ask</b> the sender.',
  });
  await choose(page, KICKOFF, 'Project kickoff');
  await page.locator('.KIV-Message .message-toolbar-wrap').getByRole('button', { name: 'Forward' }).click();
  await expect(errorPage).toHaveClass(/active/);
  expect(await errorPage.locator('.error-msg-container').innerText()).toBe(
    'Not yours.\n<b>Ask</b> the sender.',
  );
  await expect(errorPage.locator('.error-title-text')).toHaveText('Warning');
});
