import type * as Ionic from '@ionic/react';
import {
  IonButtons as ButtonsElement,
  defineCustomElement as defineButtons,
} from '@ionic/core/components/ion-buttons.js';
import {
  IonDatetime as DatetimeElement,
  defineCustomElement as defineDatetime,
} from '@ionic/core/components/ion-datetime.js';
import {
  IonHeader as HeaderElement,
  defineCustomElement as defineHeader,
} from '@ionic/core/components/ion-header.js';
import {
  IonLabel as LabelElement,
  defineCustomElement as defineLabel,
} from '@ionic/core/components/ion-label.js';
import {
  IonTextarea as TextareaElement,
  defineCustomElement as defineTextarea,
} from '@ionic/core/components/ion-textarea.js';
import {
  IonToggle as ToggleElement,
  defineCustomElement as defineToggle,
} from '@ionic/core/components/ion-toggle.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/*
 * Ionic components that no first screen shows, wrapped here instead of taken from
 * @ionic/react. Each wrapper registers its element when it is made, and @ionic/react makes all
 * of its wrappers when the main script runs: the home screen's date picker, text area and
 * toggle would be registered, and their code loaded, before the sign-up screen could show.
 * Made here, in the chunks of the screens that use them, they come with those screens. The
 * types are @ionic/react's own, and so are the names of the events.
 */

const focus = { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' } as const;

/** A wrapper made as @ionic/react makes its own: the element, its definer, its events. */
function wrap<Wrapper>(
  tagName: string,
  elementClass: { new (): HTMLElement; prototype: HTMLElement },
  defineCustomElement: () => void,
  events: Record<string, string> = {},
): Wrapper {
  return createComponent({
    tagName,
    elementClass,
    react: React,
    events,
    defineCustomElement,
  }) as unknown as Wrapper;
}

export const IonButtons = wrap<typeof Ionic.IonButtons>(
  'ion-buttons',
  ButtonsElement,
  defineButtons,
);

export const IonDatetime = wrap<typeof Ionic.IonDatetime>(
  'ion-datetime',
  DatetimeElement,
  defineDatetime,
  { onIonCancel: 'ionCancel', onIonChange: 'ionChange', ...focus },
);

export const IonHeader = wrap<typeof Ionic.IonHeader>('ion-header', HeaderElement, defineHeader);

export const IonLabel = wrap<typeof Ionic.IonLabel>('ion-label', LabelElement, defineLabel);

export const IonTextarea = wrap<typeof Ionic.IonTextarea>(
  'ion-textarea',
  TextareaElement,
  defineTextarea,
  { onIonChange: 'ionChange', onIonInput: 'ionInput', ...focus },
);

export const IonToggle = wrap<typeof Ionic.IonToggle>('ion-toggle', ToggleElement, defineToggle, {
  onIonChange: 'ionChange',
  ...focus,
});
