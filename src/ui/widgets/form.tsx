import type { CSSProperties, ReactNode, Ref } from "react";

/**
 * A form sent by its button or the keyboard's Enter: the focused field lets go first (the keyboard
 * closes and the field shows its check), and the fields' own checks stand in for the browser's.
 */
export function Form({
  formRef,
  onSave,
  className,
  style,
  children,
}: {
  formRef?: Ref<HTMLFormElement>;
  onSave: () => unknown;
  className?: string;
  style?: CSSProperties;
  children: ReactNode;
}) {
  return (
    <form
      ref={formRef}
      className={className}
      style={style}
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        (document.activeElement as HTMLElement | null)?.blur();
        void onSave();
      }}
    >
      {children}
    </form>
  );
}
