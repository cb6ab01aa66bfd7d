/*
 * Reads the web page as plain text once and compares it with the application's own sources,
 * without running a browser. The TEXTS literal must equal the localization tables, and the logo
 * address must carry the MD5 of the image file.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

import type { AppLocalizationsTexts } from '@/core/language/localizations';
import { enTexts } from '@/core/language/localizations-en';
import { ruTexts } from '@/core/language/localizations-ru';

// The web page's own sign-in form (public/index.html) repeats a few things
// of the application; these checks fail when one of them changes alone.
const root = join(__dirname, '../../..');
const page = readFileSync(join(root, 'public/index.html'), 'utf8');

describe("the web page's own sign-in form", () => {
  it('writes the sign-in screen’s texts in both languages', () => {
    // The lazy match stops at the first line where only whitespace precedes "};". Without a match
    // the literal becomes null, so the comparison below fails.
    const literal = /var TEXTS = (\{[\s\S]*?\n\s*\});/.exec(page)?.[1] ?? 'null';
    const texts: unknown = runInNewContext(`(${literal})`);
    const pick = ({ loginTitle, password, signIn }: AppLocalizationsTexts) => ({
      loginTitle,
      password,
      signIn,
    });
    // The literal's objects come from another VM context with its own prototypes; toEqual compares
    // their values and ignores that difference.
    expect(texts).toEqual({ ru: pick(ruTexts), en: pick(enTexts) });
  });

  it('shows the logo the export publishes (its name carries the file’s hash)', () => {
    const logo = readFileSync(join(root, 'assets/images/orvalo_logo.png'));
    const hash = createHash('md5').update(logo).digest('hex');
    expect(page).toContain(`src="/assets/assets/images/orvalo_logo.${hash}.png"`);
  });
});
