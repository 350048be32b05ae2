// Writes public/lang/locale_fake.json from the English catalogue.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Catalogue } from '../src/core/locale.ts';
import { fakeCatalogueText } from './fake-locale.ts';

const dir = join(import.meta.dirname, '../public/lang');
const english = JSON.parse(readFileSync(join(dir, 'locale_en.json'), 'utf8')) as Catalogue;
// The output is overwritten in full on each run; a missing or malformed English catalogue throws
// before this write, so the old file stays.
writeFileSync(join(dir, 'locale_fake.json'), fakeCatalogueText(english));
