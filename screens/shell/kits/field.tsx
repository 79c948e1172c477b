// A form field: a label element around its control, so a press on the caption focuses it. Each kit and screen
// family styles it under its own class; the markup is this one.
import type { ReactNode } from 'react';

export function Field({
  label,
  className = 'zk-field',
  children,
}: {
  label?: ReactNode;
  className?: string;
  children?: ReactNode;
}) {
  return (
    <label className={className}>
      {label ? <span>{label}</span> : null}
      {children}
    </label>
  );
}
