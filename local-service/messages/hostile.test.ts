// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildStandIn } from '../server.ts';
import { TEST_ORIGINS, callRest, errorCodeOf, useStandIn } from '../test-support.ts';
import { XSS_VECTORS_FILE, loadHostileMessages, xssMessageGuid, xssSubject } from './hostile.ts';

const build = useStandIn();

describe('hostile messages', () => {
  const vectors = JSON.parse(readFileSync(XSS_VECTORS_FILE, 'utf8')) as Array<{ payload: string }>;

  it('in test mode every vector is a message body and a tagged subject of the demo reader', async () => {
    const standIn = build();
    // Asking for both ends shows that the whole file is loaded and that the GUIDs count along with
    // it: index 0 ends in 001, and index 15 would end in 010, because index + 1 is written in
    // hexadecimal.
    for (const index of [0, vectors.length - 1]) {
      const { json } = await callRest(standIn, { url: `/messages/${xssMessageGuid(index)}` });
      expect(json).toMatchObject({
        body: vectors[index]!.payload,
        subject: xssSubject(index, vectors[index]!.payload),
      });
    }
  });

  it('outside test mode there are none', async () => {
    const standIn = build(false);
    expect(errorCodeOf((await callRest(standIn, { url: `/messages/${xssMessageGuid(0)}` })).json)).toBe('3');
  });
});

describe('a faulty hostile inputs file', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'standin-vectors-'));
    // Cut-off JSON makes the parser throw an error without the code ENOENT, which gives
    // "Unreadable" rather than "Missing".
    writeFileSync(join(dir, 'broken.json'), '[{"payload": ');
    // This parses well but is a single record, so it gets as far as the array check.
    writeFileSync(join(dir, 'record.json'), '{"payload": "<b>"}');
    // The first entry is good, so the error has to name index 1, counted from 0.
    writeFileSync(join(dir, 'no-payload.json'), '[{"payload": "<i>"}, {"title": "x"}]');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['missing.json', /^Missing hostile inputs file .*missing\.json$/],
    ['broken.json', /^Unreadable hostile inputs file .*broken\.json$/],
    ['record.json', /record\.json is no list$/],
    ['no-payload.json', /^Hostile input 1 of .*no-payload\.json has no text "payload"$/],
  ])('%s stops a test-mode stand-in from being built', (file, error) => {
    const path = join(dir, file);
    const loaded = loadHostileMessages(path);
    // A load that succeeds would yield false here, and toMatch fails on anything but a string.
    expect(!loaded.ok && loaded.error).toMatch(error);
    const built = buildStandIn({ test: true, origins: TEST_ORIGINS, xssVectorsFile: path });
    expect(!built.ok && built.error).toMatch(error);
  });

  it('is not read outside test mode', () => {
    // The same absent path stops a test-mode build, so success here shows that the file is left
    // alone.
    const built = buildStandIn({
      test: false,
      origins: TEST_ORIGINS,
      xssVectorsFile: join(dir, 'missing.json'),
    });
    expect(built.ok).toBe(true);
    if (built.ok) void built.close();
  });
});
