import { useEffect, type RefObject } from 'react';
import { SHEET_OPENS_AT, sheetRelease } from './sheetRelease.ts';

/**
 * Puts the sheet where the user let go of it. Ionic 9.0.4's sheet counts the drag twice when it
 * picks a resting height, so a sheet let go near a quarter would close, and one let go a little
 * below full height would drop to half. The sheet has no closed resting height, so Ionic never
 * closes it; this moves it on to the height nearest the release, or closes it when it was pulled
 * well down.
 *
 * @param inside an element inside the sheet's modal
 */
export function useSheetReleaseFix(inside: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const modal = inside.current?.closest('ion-modal');
    if (!modal) return;
    let restingAt = SHEET_OPENS_AT;
    let correction: number | null = null;

    const onBreakpoint = (event: CustomEvent<{ breakpoint: number }>) => {
      restingAt = event.detail.breakpoint;
      const to = correction;
      correction = null;
      // Ionic's snap has finished: moving now does not fight its animation.
      if (to !== null && to !== restingAt) void modal.setCurrentBreakpoint(to);
    };
    const onDragEnd = (
      event: CustomEvent<{ deltaY: number; velocityY: number; snapBreakpoint?: number }>,
    ) => {
      const wrapper = modal.shadowRoot?.querySelector('.modal-wrapper');
      const height = wrapper?.clientHeight || modal.clientHeight || 1;
      const release = sheetRelease(restingAt, event.detail.deltaY / height, event.detail.velocityY);
      if (release.dismiss) {
        void modal.dismiss(undefined, 'gesture');
      } else if (release.breakpoint !== event.detail.snapBreakpoint) {
        correction = release.breakpoint;
      }
    };
    modal.addEventListener('ionBreakpointDidChange', onBreakpoint);
    modal.addEventListener('ionDragEnd', onDragEnd);
    return () => {
      modal.removeEventListener('ionBreakpointDidChange', onBreakpoint);
      modal.removeEventListener('ionDragEnd', onDragEnd);
    };
  }, [inside]);
}
