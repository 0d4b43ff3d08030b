/** The keyboard's "next" action: the focus moves to the following field of the same page. */
export function focusNextField(): void {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement)) return;
  const page = active.closest('[data-registration-page]');
  if (!page) return;
  const fields = Array.from(page.querySelectorAll<HTMLElement>('input, select'));
  fields[fields.indexOf(active) + 1]?.focus();
}
