// The toolkit's dialogs, menus, sheets and form controls, which no screen draws before someone opens
// one: @ionic/react sits in the main area's chunk, and every component it wraps comes with it, so the
// date picker, the select and the overlays would load with the dashboard. The date picker and the
// select are wrapped here as @ionic/react wraps them; the overlays keep @ionic/react's wrappers, whose
// elements the build leaves undefined there (vite/late_ionic.ts) and this module defines. Screens
// loaded later import them from here; the main area's own menus and dialogs load this module through
// `useLateIonic` (late_overlay.ts).
import type * as IonicReact from "@ionic/react";
import { defineCustomElement as defineAlert } from "@ionic/core/components/ion-alert.js";
import {
  defineCustomElement as defineDatetime,
  IonDatetime as DatetimeElement,
} from "@ionic/core/components/ion-datetime.js";
import { defineCustomElement as defineModal } from "@ionic/core/components/ion-modal.js";
import { defineCustomElement as definePopover } from "@ionic/core/components/ion-popover.js";
import { defineCustomElement as defineSelect, IonSelect as SelectElement } from "@ionic/core/components/ion-select.js";
import {
  defineCustomElement as defineSelectOption,
  IonSelectOption as SelectOptionElement,
} from "@ionic/core/components/ion-select-option.js";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";

defineAlert();
defineModal();
definePopover();

// The one place these are taken from @ionic/react: their elements are defined just above.
// eslint-disable-next-line no-restricted-imports
export { IonAlert, IonModal, IonPopover } from "@ionic/react";

/** A wrapper made as @ionic/react makes its own, typed as its own: `events` maps its props to the element's events. */
function wrapped<Wrapper>(
  tagName: string,
  elementClass: Parameters<typeof createComponent>[0]["elementClass"],
  defineCustomElement: () => void,
  events: Record<string, string> = {},
): Wrapper {
  return createComponent({ tagName, elementClass, react: React, events, defineCustomElement }) as unknown as Wrapper;
}

const FIELD_EVENTS = {
  onIonChange: "ionChange",
  onIonCancel: "ionCancel",
  onIonFocus: "ionFocus",
  onIonBlur: "ionBlur",
};

export const IonDatetime = wrapped<typeof IonicReact.IonDatetime>(
  "ion-datetime",
  DatetimeElement,
  defineDatetime,
  FIELD_EVENTS,
);
export const IonSelect = wrapped<typeof IonicReact.IonSelect>("ion-select", SelectElement, defineSelect, {
  ...FIELD_EVENTS,
  onIonDismiss: "ionDismiss",
});
export const IonSelectOption = wrapped<typeof IonicReact.IonSelectOption>(
  "ion-select-option",
  SelectOptionElement,
  defineSelectOption,
);
