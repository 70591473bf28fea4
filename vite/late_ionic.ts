import type { Plugin } from "vite";

// @ionic/react's wrappers of these overlays define their element when @ionic/react loads, so the element's
// code would come with it into the main area's chunk. The build takes that step out; src/ui/widgets/late_ionic.ts
// defines them, and the screens that draw them take them from there.
const LATE = ["ion-alert", "ion-modal", "ion-popover"];

/** Leaves the overlays' elements out of @ionic/react, which would else pull their code into the main area. */
export function lateIonic(): Plugin {
  return {
    name: "quendra-late-ionic",
    enforce: "pre",
    transform(code, id) {
      if (!/[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(id)) return null;
      let out = code;
      for (const tag of LATE) {
        const line = new RegExp(
          `^import \\{ defineCustomElement as (defineCustomElement\\$\\w+) \\} from '@ionic/core/components/${tag}\\.js';$`,
          "m",
        );
        const found = line.exec(out);
        // A new version of the toolkit that imports them otherwise must fail the build, not load them silently.
        if (!found) throw new Error(`late ionic: @ionic/react no longer imports ${tag} as expected`);
        // A declaration that does nothing, hoisted as the import was: the wrappers call it as they are made.
        out = out.replace(line, () => `function ${found[1]}() {}`);
      }
      return { code: out, map: null };
    },
  };
}
