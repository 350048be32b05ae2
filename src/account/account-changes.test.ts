/*
 * Tests the pure rules behind saving the profile: the form check, the comparison with the stored
 * record, the signature wrapping and the writing back of an accepted change set. Each case starts
 * from one stored record and a form that matches it, and changes only the fields it is about. The
 * last test chains comparison, writing back and a second comparison, which has to come out empty.
 */
import { describe, expect, it } from 'vitest';
import type { UserSettings } from '../api/user-types.ts';
import {
  applyProfileChanges,
  checkForm,
  profileChanges,
  wrapSignature,
  type ProfileForm,
} from './account-changes.ts';

/**
 * Every optional part is present here, so a default form differs from it in nothing; tests that
 * need an absent value build a changed copy.
 */
const STORED: UserSettings = {
  firstName: 'Dana',
  lastName: 'Demo',
  language: 'en',
  signatureHtml: '<p>Regards</p>',
  outOfOffice: { enabled: false, message: 'Away' },
  autoRetrieveMessage: { enabled: true },
};

/**
 * Mirrors STORED field by field, with language and signature undefined because an untouched form
 * reports no choice and no edit. The spread comes last so that a test's values win.
 */
function form(change: Partial<ProfileForm> = {}): ProfileForm {
  return {
    firstName: 'Dana',
    lastName: 'Demo',
    language: undefined,
    outOfOfficeEnabled: false,
    outOfOfficeMessage: 'Away',
    autoRetrieveMessage: true,
    signatureHtml: undefined,
    oldPassword: '',
    newPassword: '',
    checkNewPassword: '',
    ...change,
  };
}

describe('checkForm', () => {
  it.each([
    [
      'an empty first name wins over mismatched passwords',
      { firstName: '', oldPassword: 'a', newPassword: 'b', checkNewPassword: 'c' },
      'FIRST_NAME_REQUIRED',
    ],
    ['an empty last name', { lastName: '' }, 'LAST_NAME_REQUIRED'],
    ['a current password alone', { oldPassword: 'a' }, 'NEW_PASSWORD_REQUIRED'],
    [
      'a new password without its repetition',
      { oldPassword: 'a', newPassword: 'b' },
      'NEW_PASSWORD_REQUIRED',
    ],
    [
      'different new passwords',
      { oldPassword: 'a', newPassword: 'b', checkNewPassword: 'c' },
      'NEW_PASSWORD_REQUIRE_MATCH',
    ],
    ['a new password without the current one', { newPassword: 'b' }, 'CURRENT_PASSWORD_REQUIRED'],
    ['only a repetition', { checkNewPassword: 'b' }, 'CURRENT_PASSWORD_REQUIRED'],
    ['a complete change', { oldPassword: 'a', newPassword: 'b', checkNewPassword: 'b' }, undefined],
    ['blank names are names', { firstName: ' ', lastName: ' ' }, undefined],
  ] as const)('%s', (_case, change, key) => {
    // A form that passes gives no problem at all, so the optional chaining yields undefined, which
    // is the expected key of the last two rows.
    expect(checkForm(form(change))?.key).toBe(key);
  });

  it('focuses the name it asks for', () => {
    expect(checkForm(form({ firstName: '' }))?.focus).toBe('firstName');
    expect(checkForm(form({ lastName: '' }))?.focus).toBe('lastName');
  });
});

describe('profileChanges', () => {
  it('holds only what differs, in the order it is sent', () => {
    const changes = profileChanges(
      form({ autoRetrieveMessage: false, firstName: 'Ann', language: 'es', signatureHtml: 'Bye' }),
      STORED,
      'en',
    );
    // Compared as entries because toEqual on two objects ignores key order, and the order is part
    // of what is tested.
    expect(Object.entries(changes)).toEqual([
      ['firstName', 'Ann'],
      ['language', 'es'],
      ['autoRetrieveMessage', false],
      ['signatureHtml', '<p>Bye</p>'],
    ]);
  });

  it('finds nothing in an unchanged form', () => {
    expect(profileChanges(form(), STORED, 'en')).toEqual({});
  });

  it('turning the out-of-office reply on sends that alone', () => {
    expect(profileChanges(form({ outOfOfficeEnabled: true }), STORED, 'en')).toEqual({
      outOfOfficeEnabled: true,
    });
  });

  it('counts an absent stored value as different, an empty text included', () => {
    // Only the message is missing; the stored enabled value still equals the form's false, so it
    // must not appear in the result.
    const stored = { ...STORED, outOfOffice: { enabled: false } };
    expect(profileChanges(form({ outOfOfficeMessage: '' }), stored, 'en')).toEqual({
      outOfOfficeMessage: '',
    });
  });

  // Columns after the title: code chosen, code in the record, code in force, code sent. With 'es',
  // 'es', 'en' the record agrees but the language in force does not, so 'es' is sent.
  it.each([
    ['no choice sends nothing, whatever the record holds', undefined, undefined, 'en', undefined],
    ['no choice beside a record whose language failed to load', undefined, 'es', 'en', undefined],
    ['a choice of the language in force and the record sends nothing', 'en', 'en', 'en', undefined],
    ['a choice beside a record without a language', 'en', undefined, 'en', 'en'],
    ['English chosen after the record’s language failed to load', 'en', 'es', 'en', 'en'],
    ['the failed language chosen again once more', 'es', 'es', 'en', 'es'],
    ['another language', 'de', 'en', 'en', 'de'],
  ])('language: %s', (_case, chosen, recorded, inForce, sentLanguage) => {
    const stored = { ...STORED, language: recorded };
    expect(profileChanges(form({ language: chosen }), stored, inForce).language).toBe(sentLanguage);
  });

  it('an emptied signature becomes an empty paragraph; one beginning with a paragraph stays', () => {
    expect(profileChanges(form({ signatureHtml: '' }), STORED, 'en').signatureHtml).toBe('<p></p>');
    expect(profileChanges(form({ signatureHtml: '<p>Hi</p><p>x</p>' }), STORED, 'en').signatureHtml).toBe(
      '<p>Hi</p><p>x</p>',
    );
    // Only a literal leading paragraph tag counts, so other block markup is wrapped as well.
    expect(wrapSignature('<div>Hi</div>')).toBe('<p><div>Hi</div></p>');
  });
});

describe('applyProfileChanges', () => {
  it('nests the flat keys as the record keeps them and leaves the rest', () => {
    // applyProfileChanges writes into its argument; without the clone it would alter STORED for
    // the tests that follow.
    const record: UserSettings = structuredClone(STORED);
    applyProfileChanges(record, { lastName: 'Doe', outOfOfficeEnabled: true, autoRetrieveMessage: false });
    expect(record).toEqual({
      ...STORED,
      lastName: 'Doe',
      outOfOffice: { enabled: true, message: 'Away' },
      autoRetrieveMessage: { enabled: false },
    });
  });

  it('after an accepted save the same form finds no difference', () => {
    const record: UserSettings = structuredClone(STORED);
    const edited = form({ firstName: 'Ann', outOfOfficeMessage: 'Back soon' });
    // First name and reply message are the two differences; once both are in the record, the same
    // form yields an empty set.
    applyProfileChanges(record, profileChanges(edited, record, 'en'));
    expect(profileChanges(edited, record, 'en')).toEqual({});
  });
});
