import type { SVGProps } from "react";

/**
 * The app's small line-icon set, drawn on a 24-unit grid in the current text
 * colour. Decorative by default: the control around an icon carries the name.
 */
export type IconName =
  | "bluetoothSearching"
  | "bluetoothDisabled"
  | "close"
  | "settings"
  | "info"
  | "refresh"
  | "chevronRight"
  | "arrowBack"
  | "tv"
  | "laptop"
  | "tablet"
  | "phone"
  | "devices"
  | "keyboard"
  | "lock";

const PATHS: Record<IconName, string> = {
  bluetoothSearching:
    "M7 7l9 9-4.5 4V4L16 8l-9 9M18.5 9.5a4 4 0 0 1 0 5M20.8 7.2a7.3 7.3 0 0 1 0 9.6",
  bluetoothDisabled: "M7 7l9 9-4.5 4v-8M11.5 9V4L16 8l-2 1.8M7 17l3-3M4 4l16 16",
  close: "M6 6l12 12M18 6L6 18",
  settings:
    "M12 15.2a3.2 3.2 0 1 0 0-6.4 3.2 3.2 0 0 0 0 6.4zM19.4 13.5l1.6 1.2-1.8 3.1-1.9-.7a7 7 0 0 1-1.9 1.1L15 20.2h-3.6l-.4-2a7 7 0 0 1-1.9-1.1l-1.9.7-1.8-3.1 1.6-1.2a7 7 0 0 1 0-2.2L5.4 10l1.8-3.1 1.9.7A7 7 0 0 1 11 6.5l.4-2H15l.3 2a7 7 0 0 1 1.9 1.1l1.9-.7L21 10l-1.6 1.3a7 7 0 0 1 0 2.2z",
  info: "M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 11v6M12 7.5v.5",
  refresh: "M19 12a7 7 0 1 1-2.05-4.95M19 4v4h-4",
  chevronRight: "M10 6l6 6-6 6",
  arrowBack: "M20 12H5M11 6l-6 6 6 6",
  tv: "M3 6h18v11H3zM8 21h8M12 17v4",
  laptop: "M5 6h14v9H5zM2 18h20",
  tablet: "M6 3h12v18H6zM11 18h2",
  phone: "M8 2.5h8v19H8zM11 18.5h2",
  devices: "M3 6h12v8H3zM1.5 17h15M17 9h5v11h-5zM19 17.5h1",
  keyboard:
    "M3 6h18v12H3zM6.5 9.5h1M10 9.5h1M13.5 9.5h1M17 9.5h.5M6.5 12.5h1M10 12.5h4M17 12.5h.5M8 15h8",
  lock: "M6 11h12v9H6zM8.5 11V8a3.5 3.5 0 0 1 7 0v3",
};

export type LineIconProps = { size?: number; filled?: boolean } & SVGProps<SVGSVGElement>;

/** One line icon from its path; the screens' own icon sets draw through it too. */
export function LineIcon({
  name,
  path,
  size = 24,
  filled = false,
  ...rest
}: { name: string; path: string } & LineIconProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={filled ? "currentColor" : "none"}
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      data-icon={name}
      {...rest}
    >
      <path d={path} />
    </svg>
  );
}

export function Icon({ name, ...rest }: { name: IconName } & LineIconProps) {
  return <LineIcon name={name} path={PATHS[name]} {...rest} />;
}
