// The decision on a validated subscription is this back end's own rule: the BIA number of a
// genuine contract reads "BIA-" followed by six digits, and a number out of that form is refused with
// the validation (422 on "bia"). A validation is therefore accepted (statut 1); a subscription rejected
// (statut 2, as some of the demo data are) may be corrected and validated again. An accepted
// subscription is final: it can no longer be changed, validated again or deleted.
export const STATUT_ACCEPTE = 1;
export const STATUT_REJETE = 2;

/** The form of a BIA number that the firm accepts. */
export const BIA_FORM = /^BIA-\d{6}$/;

/** The level at which a proposal has not been presented yet: it cannot be validated. */
export const TAUX_NON_VALIDABLE = "0.00";
