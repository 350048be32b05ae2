/*
 * Tests the registration flows of the login page through the bus, the DOM and direct calls. The
 * set-up gives every test a new bus whose publish is recorded and still delivered, an empty
 * sub-page and a set of public settings; the tear-down removes the mocks, launch items and
 * settings again. The frame tests build the whole controller, while the others call a step
 * controller or a pure function directly. Expected texts are the English ones, so the locale is
 * set up first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../core/application.ts';
import { QueryString } from '../../core/query-string.ts';
import { BaseVent } from '../../core/vent.ts';
import { Service } from '../../api/services/service.ts';
import { ServiceUser } from '../../api/services/service-user.ts';
import { useEnglish } from '../../test-support.ts';
import { forgotPasswordFailure } from '../login-failures.ts';
import { RegistrationController } from './registration-controller.ts';
import { RegistrationConfirmationController } from './registration-confirmation-controller.ts';
import { entryProblem, memberIdPrompt } from './registration-entry-controller.ts';
import type { RegistrationForm } from './registration-form.ts';
import { resetFailureAlert } from './reset-password-controller.ts';

/**
 * A well-formed version 4 UUID; the confirmation tests alter it to get accepted and refused codes.
 */
const GUID = '8f14e45f-ceea-4e67-a0f2-3b2d6c1e9a10';

/**
 * Name and first argument of each published event, in order; it is started afresh for every test.
 */
let published: Array<[string, unknown]>;

beforeEach(() => {
  useEnglish();
  App.vent = new BaseVent();
  published = [];
  // The original is bound before the spy replaces it; calling App.vent.publish inside the mock
  // would call the mock again without end.
  const publish = App.vent.publish.bind(App.vent);
  vi.spyOn(App.vent, 'publish').mockImplementation(((name: string, ...args: unknown[]) => {
    published.push([name, args[0]]);
    (publish as (name: string, ...rest: unknown[]) => void)(name, ...args);
  }) as typeof App.vent.publish);
  localStorage.clear();
  document.body.innerHTML = '<div id="loginpage-register"></div>';
  // The values are chosen for the tests below: a caption with angle brackets to show that it is
  // escaped, a help link without a scheme, and localization switched off so that the language
  // field is hidden.
  Service.setData('public_settings', {
    cra: { enabled: true, craCaption: 'Member <ID>', recipientHelpLink: 'help.example/id' },
    terms: { enabled: true, termsLink: 'https://portal.example/privacy' },
    localization: { enabled: false },
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  // Empties the launch items, so a key such as e or fp from one test cannot lock a field or start
  // a look-up in the next.
  QueryString.list = Object.create(null) as typeof QueryString.list;
  Service.store.public_settings = undefined;
});

/**
 * The payloads of one event in the order they were published; an empty list means it was not
 * published.
 */
const events = (name: string) => published.filter(([event]) => event === name).map(([, value]) => value);
const region = () => document.querySelector('#loginpage-register #registrationRegion');
/**
 * The zero-based place of the marked step, or -1 when none is marked.
 */
const activeStep = () =>
  [...document.querySelectorAll('.login-register-holder')].findIndex((step) =>
    step.classList.contains('active'),
  );

describe('the registration frame', () => {
  it('shows the confirmation step for a launch code, marked second', () => {
    // The instance need not be kept: building it subscribes it to the bus, and the events do the
    // rest.
    new RegistrationController();
    // Upper case shows that the field receives the launch code just as it came.
    App.vent.publish('querystring:registrationconfirm', GUID.toUpperCase());
    expect(events('login:change:page')).toEqual(['loginpage-register']);
    // Counting starts at 0, so 1 is the second step.
    expect(activeStep()).toBe(1);
    expect(document.querySelector<HTMLInputElement>('#confirmCode')?.value).toBe(GUID.toUpperCase());
    expect(document.querySelector<HTMLElement>('.banner-row')?.hidden).toBe(true);
    // No portal details were sent, so there is no image address and the image stays hidden.
    expect(document.querySelector<HTMLImageElement>('.penImage')?.hidden).toBe(true);
  });

  it('renders the frame again when a rebuilt login page left its sub-page empty', () => {
    new RegistrationController();
    App.vent.publish('begin:registration', { penName: 'Plain' });
    expect(region()).not.toBeNull();
    // A language change builds a new, empty registration sub-page.
    document.body.innerHTML = '<div id="loginpage-register"></div>';
    // The controller still regards its frame as rendered here, so this passes only if it also
    // looks for the region in the document.
    App.vent.publish('begin:registration', { penName: 'Plain' });
    expect(region()?.querySelector('#register_user')).not.toBeNull();
    expect(activeStep()).toBe(0);
  });

  // Two starts in a row: the second has to remove the first step's markup and its bus
  // subscriptions.
  it('replaces the step shown with a fresh one that alone hears the bus', () => {
    new RegistrationController();
    App.vent.publish('begin:registration', { penName: 'Plain', ik: 'key%2B1' });
    App.vent.publish('begin:registration', { penName: 'Plain', ik: 'key%2B2' });
    expect(document.querySelectorAll('#register_user')).toHaveLength(1);
    // The look-up goes out with the key decoded once; the transport encodes it.
    expect(events('api:public:get:quickregistration')).toEqual(['key+1', 'key+2']);
    // One reply is published after two starts. Only the step on the page can fill the field
    // asserted below.
    App.vent.publish('api:public:get:quickregistration:complete', { emailAddress: 'ann%40acme.example' });
    const field = document.querySelector<HTMLInputElement>('#register_user');
    expect([field?.value, field?.disabled]).toEqual(['ann@acme.example', true]);
  });

  it.each([
    ['an empty key', { penName: 'Plain', ik: '' }],
    ['a launch text', 'abc'],
  ])('starts the entry form without a look-up for %s', (_, payload) => {
    new RegistrationController();
    // The text case goes through the launch event and the record case through the page's own
    // event; both end in the same handler.
    App.vent.publish(
      typeof payload === 'string' ? 'querystring:registration' : 'begin:registration',
      payload as never,
    );
    expect(region()?.querySelector('#register_user')).not.toBeNull();
    expect(events('api:public:get:quickregistration')).toEqual([]);
  });

  it('takes a launch address decoded and locked', () => {
    // Built without a prototype, so only the keys given here count as launch items.
    QueryString.list = Object.assign(Object.create(null), {
      e: 'ann%40acme.example',
    }) as typeof QueryString.list;
    new RegistrationController();
    App.vent.publish('begin:registration', { penName: 'Plain' });
    const field = document.querySelector<HTMLInputElement>('#register_user');
    expect([field?.value, field?.disabled]).toEqual(['ann@acme.example', true]);
    // Follows from localization being disabled in the shared settings.
    expect(document.querySelector<HTMLElement>('.language-region')?.hidden).toBe(true);
    expect(document.querySelector<HTMLAnchorElement>('#register_terms_link')?.href).toBe(
      'https://portal.example/privacy',
    );
  });

  // The token must be gone from the launch items after the step starts, so that it is not used a
  // second time.
  it('shows the reset form without the step bar and forgets the launch token', () => {
    QueryString.list = Object.assign(Object.create(null), { fp: 'tok%2Fen' }) as typeof QueryString.list;
    new RegistrationController();
    App.vent.publish('querystring:forgotpassword', 'tok%2Fen');
    expect(document.querySelector<HTMLElement>('.login-register-step-holder')?.hidden).toBe(true);
    expect(document.querySelector('#newPassword')).not.toBeNull();
    expect(QueryString.has('fp')).toBe(false);
  });

  it('uses only an http(s) portal image', () => {
    const controller = new RegistrationController();
    // An address with a script scheme has to be treated like no image at all.
    App.vent.publish('set:registration:controller:info', {
      penImage: 'javascript:alert(1)',
      penName: '',
      event: {},
    });
    App.vent.publish('begin:registration', { penName: '' });
    expect(document.querySelector<HTMLImageElement>('.penImage')?.hidden).toBe(true);
    // The image address is read only while the frame renders. Emptying the page forces a new
    // render; otherwise the old frame with its hidden image would stay.
    document.body.innerHTML = '<div id="loginpage-register"></div>';
    controller.onSetRegistrationControllerInfo({ penImage: 'https://img.example/logo.png' });
    App.vent.publish('begin:registration', { penName: '' });
    expect(document.querySelector<HTMLImageElement>('.penImage')?.src).toBe('https://img.example/logo.png');
  });
});

describe('the entry form', () => {
  // A form that passes every check; each case below changes only the fields it is about, so a
  // message can be traced to that change.
  const form = (change: Partial<RegistrationForm> = {}): RegistrationForm => ({
    email: 'ann@acme.example',
    fname: 'Ann',
    lname: 'Lee',
    pword: 'Pass-word-1',
    rpword: 'Pass-word-1',
    language: 'en',
    terms: true,
    cra: '',
    ...change,
  });

  // The case with an empty first name also has passwords that differ, which proves the order of
  // the checks. The two cases without terms show that the box matters only when the terms are
  // asked for.
  it.each([
    [{ email: '' }, true, 'You must enter an email address.'],
    [
      { email: 'ann at acme' },
      true,
      'The email address you have entered is not formatted correctly. Please try again',
    ],
    [{ fname: '', rpword: 'other' }, true, 'You must enter a first name.'],
    [{ lname: '' }, true, 'You must enter a last name.'],
    [{ rpword: '' }, true, 'You must enter a password.'],
    [{ rpword: 'other' }, true, 'The passwords you have entered do not match. Please try again.'],
    [{ terms: false }, true, 'You must agree with the privacy policy before completing your registration'],
    [{ terms: false }, false, undefined],
    [{}, true, undefined],
  ])('%j (terms asked: %s) gives %j', (change, termsRequired, text) => {
    expect(entryProblem(form(change), termsRequired)).toBe(text);
  });

  it('puts the server reason and the caption into the member-ID prompt as text', () => {
    const html = memberIdPrompt('<img src=x onerror=alert(1)>');
    const holder = document.createElement('div');
    // Parsing the markup is the real check: unescaped text would turn into an img element here.
    holder.innerHTML = html;
    expect(holder.querySelector('img')).toBeNull();
    // The parser turns the escaped characters back, so the text equals the server's message
    // exactly.
    expect(holder.querySelector('.error-cra')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(holder.querySelector('#cra-enter-caption')?.textContent).toBe('Enter Member <ID>:');
    expect(holder.querySelector('a')?.getAttribute('href')).toBe('http://help.example/id');
    // Without a server message the error element is left out of the prompt altogether.
    expect(memberIdPrompt(undefined)).not.toContain('error-cra');
  });

  it('puts a caption with $ signs in as it is', () => {
    // $&, $' and $$ have a special meaning in the replacement text of String.replace; a plain
    // replace would change this caption.
    Service.setData('public_settings', { cra: { enabled: true, craCaption: "A$&B$'C$$" } });
    const holder = document.createElement('div');
    holder.innerHTML = memberIdPrompt(undefined);
    expect(holder.querySelector('#cra-enter-caption')?.textContent).toBe("Enter A$&B$'C$$:");
  });
});

describe('the confirmation code', () => {
  // The code passes with or without hyphens and in either case. The third case changes only the
  // first digit of the third group, from 4 to 0, which is the version digit of a UUID, and is
  // refused. The empty code has a message of its own.
  it.each([
    [GUID, true, undefined],
    [GUID.replaceAll('-', '').toUpperCase(), true, undefined],
    [GUID.replace('4e67', '0e67'), false, 'Registration code format is incorrect'],
    ['', false, 'Registration code cannot be empty'],
  ])('%j passes: %s', (code, passes, message) => {
    // The step controller needs only an element to render into, so no frame is built here.
    document.body.innerHTML = '<div id="region"></div>';
    const controller = new RegistrationConfirmationController({ target: document.querySelector('#region')! });
    expect(controller.checkRegistrationToken(code)).toBe(passes);
    const alerts = events('alert:event') as Array<{ title: string; message: string }>;
    // An accepted code must raise no alert, and a refused one exactly one.
    expect(alerts.map((alert) => alert.message)).toEqual(message ? [message] : []);
    if (message) expect(alerts[0]?.title).toBe('Error in Registration Confirmation');
  });

  it('sends the address alone when the field is empty, and nothing without an address', () => {
    document.body.innerHTML = '<div id="region"></div>';
    const resend = vi.spyOn(ServiceUser, 'resendRegistration').mockImplementation(() => undefined);
    const target = document.querySelector('#region')!;
    // Neither an option nor a preference gives an address at this point, so there is nobody to
    // send to.
    new RegistrationConfirmationController({ target }).onResend();
    expect(resend).not.toHaveBeenCalled();
    App.setPreferences({ emailAddress: 'stored@acme.example' });
    new RegistrationConfirmationController({ target }).onResend();
    // The preference is still set, so this shows that an address given as an option wins over the
    // stored one.
    new RegistrationConfirmationController({ target, emailAddress: 'typed@acme.example' }).onResend();
    // The code is undefined when the field is empty; the address alone then identifies the
    // registration.
    expect(resend.mock.calls.map(([code, address]) => [code, address])).toEqual([
      [undefined, 'stored@acme.example'],
      [undefined, 'typed@acme.example'],
    ]);
  });

  it('reports a refused confirmation with the server text escaped and no success dialog', () => {
    document.body.innerHTML = '<div id="region"></div>';
    const controller = new RegistrationConfirmationController({ target: document.querySelector('#region')! });
    // The message holds markup, so the alert must carry it escaped, and the success dialog must
    // not appear as well.
    controller.onConfirmed({ responseStatus: { errorCode: '801', message: 'Used <b>already</b>' } });
    expect(events('alert:event')).toEqual([
      { title: 'Error in Registration Confirmation', message: 'Used &lt;b&gt;already&lt;/b&gt;' },
    ]);
    expect(events('confirm:event')).toEqual([]);
  });

  it('sends a code once while its confirmation is on its way, and again once it is answered', () => {
    document.body.innerHTML = '<div id="region"></div>';
    // Keeps the callbacks instead of answering, so the test decides when a confirmation is
    // complete.
    const answers: Array<(reply: unknown) => void> = [];
    const confirm = vi
      .spyOn(ServiceUser, 'confirmRegistration')
      .mockImplementation((_code, done) => void answers.push(done as (reply: unknown) => void));
    const controller = new RegistrationConfirmationController({
      target: document.querySelector('#region')!,
      registrationCode: GUID,
    });
    controller.onComplete();
    // The first confirmation has no answer yet, so this second call must send nothing.
    controller.onComplete();
    expect(confirm).toHaveBeenCalledOnce();
    // A failed answer also ends the wait; otherwise the user could not try the code again.
    answers[0]!({ responseStatus: { errorCode: 500 } });
    controller.onComplete();
    expect(confirm).toHaveBeenCalledTimes(2);
  });

  it('takes a confirmation answered without content as confirmed, without a session', () => {
    document.body.innerHTML = '<div id="region"></div>';
    const controller = new RegistrationConfirmationController({ target: document.querySelector('#region')! });
    // Replaced by a stub, so the test can count the call without changing the address.
    const cleaned = vi.spyOn(App, 'cleanPortalUrl').mockImplementation(() => undefined);
    // A reply without a body counts as success here, unlike in the reset replies, where no reply
    // at all means no connection.
    controller.onConfirmed(undefined);
    expect(events('alert:event')).toEqual([]);
    const [success] = events('confirm:event') as Array<{ title: string; callback(): void }>;
    expect(success?.title).toBe('Registration Successful');
    // The dialog's callback is run by hand, since no dialog is on the page; cleaning the address
    // is tied to it and not to the reply.
    success?.callback();
    expect(cleaned).toHaveBeenCalledOnce();
  });
});

describe('reset replies', () => {
  // The alerts the cases below expect, shared because several codes lead to the same one.
  const expired = { title: 'Error occurred', message: 'Forgot password request expired. Please try again.' };
  const invalid = {
    title: 'Error occurred',
    message: 'Password has already been reset or the link has expired.',
  };
  const noConnection = {
    title: 'Error occurred',
    message:
      'Could not connect to the Quillvane portal. Please contact your administrator for more information.',
  };
  const general = { title: 'Error occurred', message: 'Too &lt;short&gt;' };
  // The default message contains angle brackets, so each case that shows the server's text also
  // checks its escaping.
  const failure = (errorCode: string | number, message = 'Too <short>') => ({
    responseStatus: { errorCode, message },
  });

  // Codes must match as a whole: 404, 540 and 8100 contain 40, 54 and 810 but get the general
  // alert. Code 54 has its own title and keeps it when the message is empty. An unnamed code
  // without a message, whatever its status, is reported as no connection.
  it.each([
    ['"40"', failure('40'), expired],
    ['"810"', failure('810'), invalid],
    ['"801"', failure('801'), invalid],
    ['"800"', failure('800'), invalid],
    ['"54"', failure('54'), { title: 'Reset Password', message: 'Too &lt;short&gt;' }],
    ['"54" without a message', failure('54', ''), { ...noConnection, title: 'Reset Password' }],
    ['"404", a code of its own', failure('404'), general],
    ['"540", a code of its own', failure('540'), general],
    ['"500"', failure('500'), general],
    ['"77" without a message', failure('77', ''), noConnection],
    ['"8100", longer than a named code', failure('8100'), general],
    ['no reply body (status 0)', failure(0, ''), noConnection],
    ['no reply body (status 502)', failure(502, ''), noConnection],
    ['no reply at all', undefined, noConnection],
  ])('%s', (_, reply, alert) => {
    expect(resetFailureAlert(reply)).toEqual(alert);
  });
});

describe('forgot-password failures', () => {
  // For 802 the server's own words win and are escaped, and an empty message gives the text about
  // the unknown address. A status of 0 or no code at all is reported as no connection.
  it.each([
    ['802', 'No <such> user', 'No &lt;such&gt; user'],
    ['802', '', 'The email address provided does not exist on this Quillvane portal.'],
    [
      0,
      undefined,
      'Could not connect to the Quillvane portal. Please contact your administrator for more information.',
    ],
    [
      undefined,
      undefined,
      'Could not connect to the Quillvane portal. Please contact your administrator for more information.',
    ],
  ])('%j %j', (code, message, text) => {
    expect(forgotPasswordFailure(code, message)).toBe(text);
  });
});
