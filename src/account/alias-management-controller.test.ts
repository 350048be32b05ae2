/*
 * Checks the two pure functions behind the alias list, aliasRows and rowModel, with no page, bus
 * or server.
 */
import { describe, expect, it } from 'vitest';
import { aliasRows, rowModel } from './alias-management-controller.ts';

/**
 * PASSIVE and PENDING share a text on purpose: the rows below tell them apart by the remove
 * button.
 */
const TEXTS = {
  STATUSLEVEL: { MASTER: 'MASTER', CONFIRMED: 'Confirmed', PASSIVE: 'Pending', PENDING: 'Pending' },
  PROMOTE: 'Promote',
  REMOVE: 'Remove',
};

describe('alias rows', () => {
  it('puts the master address first and upper-cases the statuses', () => {
    const reply = {
      results: [
        { emailAddress: 'a@x.example', status: 'confirmed' },
        { emailAddress: 'b@x.example', status: 'PeNdInG' },
      ],
    };
    expect(aliasRows('me@x.example', reply)).toEqual([
      { emailAddress: 'me@x.example', status: 'MASTER' },
      { emailAddress: 'a@x.example', status: 'CONFIRMED' },
      { emailAddress: 'b@x.example', status: 'PENDING' },
    ]);
  });

  // In all three cases no results array is found, so the entries fall back to an empty list and
  // the master row stands alone.
  it.each([
    ['a failure', { responseStatus: { errorCode: '500' } }],
    ['no reply', undefined],
    ['a reply of the wrong shape', { results: 'many' }],
  ])('shows only the master row after %s', (_case, reply) => {
    expect(aliasRows('me@x.example', reply as never)).toEqual([
      { emailAddress: 'me@x.example', status: 'MASTER' },
    ]);
  });

  // REVOKED stands for a status outside the known four: its text is empty and it gets no buttons.
  it.each([
    ['MASTER', 'MASTER', false, false],
    ['CONFIRMED', 'Confirmed', true, true],
    ['PASSIVE', 'Pending', false, true],
    ['PENDING', 'Pending', false, false],
    ['REVOKED', '', false, false],
  ])('a %s row shows "%s", promote %s, remove %s', (status, shown, promote, remove) => {
    const model = rowModel({ emailAddress: 'a@x.example', status }, TEXTS);
    expect([model.statusText, model.promote, model.remove]).toEqual([shown, promote, remove]);
  });
});
