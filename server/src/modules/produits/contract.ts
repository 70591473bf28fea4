// The decision on a validated subscription is this back end's own rule: the BIA number of a
// genuine contract reads "BIA-" followed by six digits. Such a validation is accepted (statut 1);
// any other number is recorded but the subscription is rejected (statut 2) and may be corrected
// and validated again. An accepted subscription is final: it can no longer be changed, validated
// again or deleted.
export const STATUT_ACCEPTE = 1;
export const STATUT_REJETE = 2;

/** The form of a BIA number that the firm accepts. */
export const BIA_FORM = /^BIA-\d{6}$/;

/** The decision on a validation, from the BIA number alone. */
export const statutOf = (bia: string) => (BIA_FORM.test(bia) ? STATUT_ACCEPTE : STATUT_REJETE);

/** The level at which a proposal has not been presented yet: it cannot be validated. */
export const TAUX_NON_VALIDABLE = "0.00";
