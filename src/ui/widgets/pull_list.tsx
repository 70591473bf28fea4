import { IonContent } from "@ionic/react";
import type { ReactNode } from "react";
import { ListState, PullRefresher, type OfflineRetry, type StateText } from "./list_widgets";

/**
 * A scrolling list that reloads on a pull-down gesture. While `loading`, a progress indicator takes the
 * list's place and with it the gesture, so no second load can start before the first has ended; `empty`
 * stands in the place of a list without any record, which has nothing to pull either.
 */
export function PullList({
  loading,
  empty = false,
  offline = false,
  onRefresh,
  label,
  header,
  children,
}: {
  loading: boolean;
  empty?: StateText;
  /** The list was never loaded here and the back end cannot be reached: how to try again. */
  offline?: OfflineRetry;
  onRefresh: () => Promise<unknown>;
  label: string;
  /** Drawn above the list, scrolling with it. */
  header?: ReactNode;
  children: ReactNode;
}) {
  return (
    <IonContent className="pull-list">
      {!loading && empty === false && <PullRefresher onRefresh={onRefresh} />}
      <ListState loading={loading} empty={empty} offline={offline}>
        {header}
        {/* Focusable, so that a keyboard can scroll a list whose rows have no control of their own. */}
        <ul className="earnings-list" aria-label={label} tabIndex={0}>
          {children}
        </ul>
      </ListState>
    </IonContent>
  );
}
