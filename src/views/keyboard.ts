// Putting the phone's keyboard away once a field is done with.

/**
 * Takes the focus off `field`, which closes the soft keyboard. Inside a drawer
 * or a dialog the focus goes to the modal's own focus target, so the modal keeps
 * its keys (Escape closes it at once); elsewhere the field is simply blurred.
 */
export function putKeyboardAway(field: HTMLElement): void {
  const modal = field.closest<HTMLElement>('[role="presentation"] [tabindex="-1"], [role="presentation"][tabindex="-1"]');
  if (modal) modal.focus({ preventScroll: true });
  else field.blur();
}
