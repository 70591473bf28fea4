/** The fields of a form body, as a screen fills them and the outbox keeps them. */
export type FormValue = string | number | boolean | null | undefined;
export type FormFields = Record<string, FormValue>;
