import { describe, expect, it } from 'vitest';
import { sheetRelease } from './sheetRelease.ts';

describe('sheetRelease', () => {
  it.each([
    // from, dragged down (fraction of the height), speed down (px/ms), where it goes
    [0.5, 0.25, 0, 0.25],
    [0.5, 0.2, 0, 0.25],
    [0.5, 0.3, 0, 0.25],
    [0.5, 0.35, 0.3, 0.25],
    [1, 0.75, 0, 0.25],
    [0.5, 0.1, 0, 0.5],
    [1, 0.2, 0, 1],
    [1, 0.4, 0, 0.5],
    [0.25, -0.3, 0, 0.5],
    [0.5, -0.4, 0, 1],
    [0.5, -0.9, 0, 1],
    // A flick that ends above the lowest height only takes the sheet down to it.
    [0.5, 0.2, 2, 0.25],
  ])('from %f dragged down %f at %f px/ms rests at %f', (from, dragged, speed, breakpoint) => {
    expect(sheetRelease(from, dragged, speed)).toEqual({ dismiss: false, breakpoint });
  });

  it.each([
    [0.5, 0.4, 0],
    [0.25, 0.2, 0],
    [1, 0.95, 0],
    [0.25, 0.05, 1.2],
    [0.5, 0.3, 1.5],
  ])('from %f dragged down %f at %f px/ms closes the sheet', (from, dragged, speed) => {
    expect(sheetRelease(from, dragged, speed)).toEqual({ dismiss: true });
  });
});
