import { observer } from "mobx-react-lite";
import type { Notifier } from "../core/notifications";

/** The banner at the top of the screen: title and message in white on the colour of its kind. */
export const NotificationHost = observer(function NotificationHost({ notifier }: { notifier: Notifier }) {
  const notice = notifier.current;
  return (
    <div className="notice-host" aria-live="polite">
      {notice && (
        <div
          key={notice.id}
          className="notice"
          role="status"
          data-kind={notice.kind}
          style={{ background: notice.background }}
        >
          <div className="notice-title">{notice.title}</div>
          <div className="notice-message">{notice.message}</div>
        </div>
      )}
    </div>
  );
});
