import type { ButtonHTMLAttributes, ReactNode } from "react";
import "./ui.css";

type Variant = "filled" | "text" | "tonal" | "outlined";

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: Variant;
  icon?: ReactNode;
}

/** Themed push button; at least 44 px tall so it is easy to hit. */
export function Button({
  variant = "filled",
  icon,
  className,
  children,
  type,
  ...rest
}: ButtonProps) {
  return (
    <button
      type={type ?? "button"}
      className={`ui-button ui-button--${variant}${className ? ` ${className}` : ""}`}
      {...rest}
    >
      {icon}
      {children !== undefined ? <span>{children}</span> : null}
    </button>
  );
}

/** Round icon-only button; `label` is its accessible name. */
export function IconButton({
  label,
  className,
  children,
  type,
  ...rest
}: ButtonHTMLAttributes<HTMLButtonElement> & { label: string }) {
  return (
    <button
      type={type ?? "button"}
      aria-label={label}
      title={label}
      className={`ui-icon-button${className ? ` ${className}` : ""}`}
      {...rest}
    >
      {children}
    </button>
  );
}
