/**
 * The settings that name an inline modal's dialog for screen readers. The toolkit names its
 * dialog from `htmlAttributes`; the name left on the outer element as well would read as
 * content outside the dialog, so it goes once the dialog is made.
 */
export function namedDialog(name: string) {
  return {
    htmlAttributes: { 'aria-label': name },
    onWillPresent: (event: Event) => {
      (event.target as HTMLElement).removeAttribute('aria-label');
    },
  };
}
