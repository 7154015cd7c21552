/** The open country sheet's modal, or a failure that says it is not open. */
export function openSheet(): HTMLIonModalElement {
  const modal = document.querySelector<HTMLIonModalElement>('ion-modal.country-selector-sheet');
  if (!modal) throw new Error('the country sheet is not open');
  return modal;
}

function wrapperOf(modal: HTMLIonModalElement): HTMLElement {
  const wrapper = modal.shadowRoot?.querySelector<HTMLElement>('.modal-wrapper');
  if (!wrapper) throw new Error('the country sheet has no wrapper');
  return wrapper;
}

/** How much of its full height the sheet shows now, 0 to 1. */
export function shownFraction(modal = openSheet()): number {
  const wrapper = wrapperOf(modal);
  const top = wrapper.getBoundingClientRect().top;
  return (window.innerHeight - top) / wrapper.clientHeight;
}

const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/**
 * Drags the sheet by its handle with the mouse, `by` CSS pixels down (negative: up), slowly
 * enough at the end that the release is no flick.
 */
export async function dragSheet(by: number, modal = openSheet()): Promise<void> {
  const wrapper = wrapperOf(modal);
  const x = wrapper.getBoundingClientRect().left + 100;
  const y = wrapper.getBoundingClientRect().top + 8;
  const mouse = (type: string, at: number, target: EventTarget) =>
    target.dispatchEvent(
      new MouseEvent(type, { clientX: x, clientY: at, bubbles: true, composed: true }),
    );
  mouse('mousedown', y, wrapper);
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    await frame();
    mouse('mousemove', y + (by * i) / steps, document);
  }
  for (let i = 0; i < 8; i++) {
    await frame();
    mouse('mousemove', y + by, document);
  }
  mouse('mouseup', y + by, document);
}

/**
 * Waits until the sheet rests at `breakpoint`: shown at that height, with Ionic's snap finished
 * (its drag gesture is off until then).
 */
export async function restingAt(breakpoint: number, timeout = 10_000): Promise<void> {
  const until = Date.now() + timeout;
  for (;;) {
    const modal = openSheet();
    const current = await modal.getCurrentBreakpoint();
    if (current === breakpoint && Math.abs(shownFraction(modal) - breakpoint) < 0.005) return;
    if (Date.now() > until) {
      throw new Error(
        `the sheet rests at ${String(current)}, shown ${shownFraction(modal).toFixed(3)}, not at ${breakpoint}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Resolves once the next sheet has finished opening and its drag gesture exists (Ionic makes it
 * right after telling that the modal is presented).
 */
export function nextSheetPresented(): Promise<void> {
  return new Promise((resolve) => {
    document.addEventListener('ionModalDidPresent', () => requestAnimationFrame(() => resolve()), {
      once: true,
    });
  });
}
