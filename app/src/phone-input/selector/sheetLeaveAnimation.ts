import { createAnimation, type Animation } from '@ionic/react';

/**
 * Slides the sheet out from wherever it is now. Ionic's own leave animation starts from the
 * last resting height, so a sheet pulled away by hand would first jump back up to it.
 */
export function sheetLeaveAnimation(modal: HTMLElement): Animation {
  const root = modal.shadowRoot ?? modal;
  const wrapper = root.querySelector('.modal-wrapper');
  const backdrop = root.querySelector('ion-backdrop');
  const leave = createAnimation().easing('cubic-bezier(0.47,0,0.745,0.715)').duration(200);
  if (wrapper) {
    const transform = getComputedStyle(wrapper).transform;
    leave.addAnimation(
      createAnimation()
        .addElement(wrapper)
        .fromTo(
          'transform',
          transform === 'none' ? 'translateY(0)' : transform,
          'translateY(100%)',
        ),
    );
  }
  if (backdrop) {
    leave.addAnimation(
      createAnimation()
        .addElement(backdrop)
        .fromTo('opacity', getComputedStyle(backdrop).opacity, '0'),
    );
  }
  return leave;
}
