/**
 * Picks the word form for a count by the Russian rule. `forms` holds, in this
 * order, the form for one (1, 21, 31 …), for few (2–4, 22–24 …) and for many
 * (0, 5–20, 25–30 …).
 */
export function plural(n: number, forms: readonly [string, string, string]): string {
  // A count is whole and non-negative; anything else is worded by its whole part.
  const count = Math.abs(Math.trunc(n));
  const r100 = count % 100;
  if (r100 > 4 && r100 < 20) return forms[2];
  return forms[_FORM_BY_LAST_DIGIT[Math.min(count % 10, 5)]!]!;
}

const _FORM_BY_LAST_DIGIT = [2, 0, 1, 1, 1, 2] as const;
