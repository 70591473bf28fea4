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

export const IonDatetime = /*@__PURE__*/ createComponent({
  tagName: "ion-datetime",
  elementClass: DatetimeElement,
  react: React,
  events: { onIonCancel: "ionCancel", onIonChange: "ionChange", onIonFocus: "ionFocus", onIonBlur: "ionBlur" },
  defineCustomElement: defineDatetime,
}) as unknown as typeof IonicReact.IonDatetime;

export const IonSelect = /*@__PURE__*/ createComponent({
  tagName: "ion-select",
  elementClass: SelectElement,
  react: React,
  events: {
    onIonChange: "ionChange",
    onIonCancel: "ionCancel",
    onIonDismiss: "ionDismiss",
    onIonFocus: "ionFocus",
    onIonBlur: "ionBlur",
  },
  defineCustomElement: defineSelect,
}) as unknown as typeof IonicReact.IonSelect;

export const IonSelectOption = /*@__PURE__*/ createComponent({
  tagName: "ion-select-option",
  elementClass: SelectOptionElement,
  react: React,
  events: {},
  defineCustomElement: defineSelectOption,
}) as unknown as typeof IonicReact.IonSelectOption;
