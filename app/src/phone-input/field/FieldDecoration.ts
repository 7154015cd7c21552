import type { CSSProperties } from 'react';

/** How a screen wants its phone field drawn: outline, fill, inner space and hint. */
export interface FieldDecoration {
  readonly hint?: string;
  readonly label?: string;
  /** What the field is named for screen readers when it shows no label. */
  readonly accessibleName?: string;
  readonly outlineColor?: string;
  /** In CSS pixels, as are the sizes below. */
  readonly outlineWidth?: number;
  readonly radius?: number;
  readonly fillColor?: string;
  readonly paddingStart?: number;
  readonly paddingEnd?: number;
}

/** The text field's settings for a decoration; the field always has an outline. */
export function inputDecoration(decoration: FieldDecoration): {
  fill: 'outline';
  placeholder?: string;
  label?: string;
  labelPlacement?: 'floating';
  'aria-label'?: string;
  style: CSSProperties;
} {
  const px = (value: number | undefined) => (value === undefined ? undefined : `${value}px`);
  const style: Record<string, string> = {};
  const set = (name: string, value: string | undefined) => {
    if (value !== undefined) style[name] = value;
  };
  set('--border-color', decoration.outlineColor);
  set('--border-width', px(decoration.outlineWidth));
  set('--border-radius', px(decoration.radius));
  set('--background', decoration.fillColor);
  set('--padding-start', px(decoration.paddingStart));
  set('--padding-end', px(decoration.paddingEnd));
  return {
    fill: 'outline',
    ...(decoration.hint === undefined ? {} : { placeholder: decoration.hint }),
    ...(decoration.label === undefined
      ? {}
      : { label: decoration.label, labelPlacement: 'floating' }),
    ...(decoration.accessibleName === undefined ? {} : { 'aria-label': decoration.accessibleName }),
    style,
  };
}
