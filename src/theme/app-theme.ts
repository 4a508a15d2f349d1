/**
 * The two colour schemes as data, for code that needs a colour outside CSS
 * (the browser's theme-color, checks of the rendered page). The stylesheet
 * tokens.css holds the same values as custom properties.
 */
export interface ColorScheme {
  brightness: "light" | "dark";
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  surface: string;
  onSurface: string;
  surfaceContainerHighest: string;
  onSurfaceVariant: string;
  outline: string;
  outlineVariant: string;
}

const lightTheme: ColorScheme = {
  brightness: "light",
  primary: "#0061A4",
  onPrimary: "#FFFFFF",
  primaryContainer: "#D1E4FF",
  onPrimaryContainer: "#001D36",
  tertiaryContainer: "#F2DAFF",
  onTertiaryContainer: "#251431",
  surface: "#F8F9FF",
  onSurface: "#191C20",
  surfaceContainerHighest: "#E1E2E9",
  onSurfaceVariant: "#43474E",
  outline: "#73777F",
  outlineVariant: "#C3C7CF",
};

const darkTheme: ColorScheme = {
  brightness: "dark",
  primary: "#9ECAFF",
  onPrimary: "#003258",
  primaryContainer: "#00497D",
  onPrimaryContainer: "#D1E4FF",
  tertiaryContainer: "#523F5F",
  onTertiaryContainer: "#F2DAFF",
  surface: "#111318",
  onSurface: "#E1E2E9",
  surfaceContainerHighest: "#33353B",
  onSurfaceVariant: "#C3C7CF",
  outline: "#8D9199",
  outlineVariant: "#43474E",
};

export const AppTheme = {
  get lightTheme(): ColorScheme {
    return lightTheme;
  },
  get darkTheme(): ColorScheme {
    return darkTheme;
  },
};

/** The fixed green of the connected dot; the same in both themes. */
export const CONNECTED_GREEN = "#386A20";
