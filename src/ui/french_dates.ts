// Dates are written in French: the main area's screens are the first to write any, so the locale
// comes with them rather than on the login path.
import { setDefaultOptions } from "date-fns";
import { fr } from "date-fns/locale/fr";

setDefaultOptions({ locale: fr });
