import { observer } from "mobx-react-lite";
import { useController, useCtx } from "../hooks";
import type { AppContext } from "../../controllers/context";
import { AuthentificationController, EXPIRES_KEY } from "../../controllers/authentification";
import { parseIsoDateTime } from "../../models/json";
import { CenteredSpinner } from "../widgets/spinner";
import { LoginPage } from "./login";
import { useEffect, useLayoutEffect, useState } from "react";
import { dropShell } from "../login_shell";

/** The session rule: a token, a stored expiry that parses and has not passed, and a user. */
export async function _isTokenValid(controller: AuthentificationController, ctx: AppContext): Promise<boolean> {
  if (controller.token === "") return false;
  const stored = await ctx.platform.kv.get(EXPIRES_KEY);
  if (stored === null) return false;
  const expiry = parseIsoDateTime(stored);
  if (!expiry) return false;
  if (!(Date.now() < expiry.getTime())) return false;
  return controller.user !== undefined;
}

/** The root page for a valid session, the login screen otherwise; re-decided when the token or user change. */
export const SessionChecker = observer(function SessionChecker() {
  const ctx = useCtx();
  const auth = useController(AuthentificationController);
  const { token, user } = auth;
  // Without a token the rule is false before the store is read: the login screen is drawn at once,
  // and the check that follows finds nothing to change.
  const [checked, setValid] = useState<boolean | undefined>(() => (auth.token === "" ? false : undefined));
  const valid = token === "" ? false : checked;
  useEffect(() => {
    let live = true;
    void _isTokenValid(auth, ctx).then((result) => live && setValid(result));
    return () => {
      live = false;
    };
  }, [auth, ctx, token, user]);
  // The main area opens: the page's copy of the login screen, if shown, goes as it is drawn.
  useLayoutEffect(() => {
    if (valid) dropShell();
  }, [valid]);
  if (valid === undefined) return <CenteredSpinner />;
  // The main area as the top builds it (with what comes beside it), the same element as after a sign-in.
  return valid ? ctx.screens.root() : <LoginPage />;
});
