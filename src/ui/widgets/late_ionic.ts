// The toolkit's form controls that only forms draw, wrapped here rather than taken from @ionic/react:
// that module sits in the main area's chunk, and every component it wraps and a screen uses comes with
// it, so the date picker and the select (with their own overlays) would load with the dashboard.
// Wrapped the same way @ionic/react wraps them, they load with the forms that import this file.
import type * as IonicReact from "@ionic/react";
import {
  defineCustomElement as defineDatetime,
  IonDatetime as DatetimeElement,
} from "@ionic/core/components/ion-datetime.js";
import { defineCustomElement as defineSelect, IonSelect as SelectElement } from "@ionic/core/components/ion-select.js";
import {
  defineCustomElement as defineSelectOption,
  IonSelectOption as SelectOptionElement,
} from "@ionic/core/components/ion-select-option.js";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";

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
