const stamp = "2026-01-10T08:00:00.000Z";
/** A withholding as the back end sends it, its amounts as digit-only texts. */
export const retenue = {
  id: 7,
  name: "Avance sur salaire",
  retenu_type_id: 1,
  commercial_id: 2,
  start_date: "2026-01-01",
  end_date: "2026-06-30",
  status: "en cours",
  global_amount: "2200000",
  periodic_amount: "150000",
  rubrique_commission_id: null,
  is_paid_commission: false,
  created_at: stamp,
  updated_at: stamp,
  deleted_at: null,
  generate_for: null,
  sum_amount: "450000",
  reste: "1750000",
};
