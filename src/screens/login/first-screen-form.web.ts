import type { FirstScreenInput } from './first-screen-form';

export type { FirstScreenInput } from './first-screen-form';

// The page's own sign-in form (public/index.html), drawn over the
// application while its code loads.
const FORM_ID = 'first-screen';

function pageForm(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(FORM_ID);
}

/**
 * Removes the page's form and gives what was typed into it, whether its
 * button was pressed and which field had the focus; undefined when there is
 * no such form (already taken over, a stored session, or never shown).
 */
export function takeOverFirstScreen(): FirstScreenInput | undefined {
  const form = pageForm();
  if (form === null) return undefined;
  const field = (name: string) => form.querySelector<HTMLInputElement>(`input[name="${name}"]`);
  const email = field('email');
  const password = field('password');
  const active = document.activeElement;
  const shown = !form.hidden;
  const input: FirstScreenInput = {
    email: email?.value ?? '',
    password: password?.value ?? '',
    submitted: form.hasAttribute('data-submitted') || form.hasAttribute('data-pressing'),
    focused:
      active !== null && active === email
        ? 'email'
        : active !== null && active === password
          ? 'password'
          : undefined,
  };
  form.remove();
  return shown ? input : undefined;
}

/** Removes the page's form where the sign-in screen is not what follows. */
export function dismissFirstScreen(): void {
  pageForm()?.remove();
}

/** Whether the page's own form is there and shown, covering what the application draws under it. */
export function firstScreenShown(): boolean {
  const form = pageForm();
  return form !== null && !form.hidden;
}
