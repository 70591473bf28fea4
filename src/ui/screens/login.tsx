import { observer } from "mobx-react-lite";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { useController, useCtx, useShownScreen } from "../hooks";
import { AuthentificationController, LOGIN_SCREEN } from "../../controllers/authentification";
import { afterShellPress, refocus, replaceShell, shellInput, shellPressed, shellShown } from "../login_shell";
import { preloadMainArea } from "../main_area_preload";
import { afterNextPaint } from "../widgets/after_paint";
import { LoginView, VersionRowView } from "./auth_layout";
import { ForgotPassword } from "./forgot_password";

/** Sign in. At the first start it takes over the page's own copy of this screen, with what was typed there. */
export const LoginPage = observer(function LoginPage() {
  const ctx = useCtx();
  const auth = useController(AuthentificationController);
  // What the page's copy holds, taken at the first draw unless a press on the copy is under way: then
  // once it has ended, with the tap it made.
  const [shell, setShell] = useState(() => (shellPressed() ? undefined : shellInput()));
  const [email, setEmail] = useState(shell?.email ?? "");
  const [password, setPassword] = useState(shell?.password ?? "");
  const emailRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  useShownScreen(LOGIN_SCREEN);
  // Once this screen is drawn, the main area's code comes while the user types: a sign-in finds it here.
  useEffect(() => afterNextPaint(() => void preloadMainArea()), []);
  // One sign-in at a time, whichever tap started it: the button's, or the copy's kept until the app ran,
  // which the button's own guard does not see. The kept one's button is busy from the first draw, as
  // the copy's was, until that sign-in is done.
  const signingIn = useRef(false);
  const [keptBusy, setKeptBusy] = useState(shell?.pending === "login");
  const login = () => {
    if (signingIn.current) return;
    signingIn.current = true;
    return auth.login(email.trim(), password.trim()).finally(() => {
      signingIn.current = false;
      setKeptBusy(false);
    });
  };
  // Pushed here rather than by name: the table of pushed screens comes with the main area's code, which
  // the login path goes without.
  const forgot = () => ctx.navigator.push("forgot", <ForgotPassword />);
  // In the same frame as the draw that takes the copy over: the copy goes, the focus comes to the same field.
  useLayoutEffect(() => {
    if (!shell) return;
    replaceShell(emailRef.current?.closest("main") ?? null);
    refocus(shell.focused, { email: emailRef.current, password: passwordRef.current });
  }, [shell]);
  // A tap on the copy's buttons, kept until now.
  const pending = useRef(shell?.pending);
  // The copy still shown over this screen, a press on it was under way: taken over once it has ended.
  useEffect(() => {
    if (shell || !shellShown()) return;
    return afterShellPress(() => {
      const input = shellInput();
      if (!input) return;
      setEmail(input.email);
      setPassword(input.password);
      setKeptBusy(input.pending === "login");
      pending.current = input.pending;
      setShell(input);
    });
  }, [shell]);
  useEffect(() => {
    const tapped = pending.current;
    pending.current = undefined;
    if (tapped === "login") void login();
    else if (tapped === "forgot") forgot();
  });
  return (
    <LoginView
      email={email}
      password={password}
      onEmail={setEmail}
      onPassword={setPassword}
      onForgot={forgot}
      onLogin={login}
      loading={keptBusy || auth.isLoading}
      footer={<VersionRow />}
      emailRef={emailRef}
      passwordRef={passwordRef}
    />
  );
});

/**
 * The version under the card, shown once known: only this row is drawn again when it comes. The web
 * build knows it from the start, so the login screen is drawn once, the row fading in with it.
 */
function VersionRow() {
  return <VersionRowView version={useAppVersion({ atOnce: true })} />;
}

/**
 * "v" followed by the version name, once the platform has reported it (`_getAppVersion`). With
 * `atOnce`, a name that the build holds is there at the first draw, with no second one.
 */
export function useAppVersion({ atOnce = false }: { atOnce?: boolean } = {}): string {
  const ctx = useCtx();
  const builtIn = atOnce ? ctx.platform.appInfo.builtIn : undefined;
  const [appVersion, setAppVersion] = useState(builtIn === undefined ? "" : `v${builtIn}`);
  useEffect(() => {
    if (builtIn !== undefined) return;
    let live = true;
    const _getAppVersion = async () => {
      const name = await ctx.platform.appInfo.versionName();
      if (live) setAppVersion(`v${name}`);
    };
    _getAppVersion().catch(() => undefined);
    return () => {
      live = false;
    };
  }, [ctx, builtIn]);
  return appVersion;
}
