import { createContext, type ReactNode, useContext } from 'react';

/** The colours the app's own controls are drawn in: Eva's light theme, as the toolkit drew them. */
export interface Theme {
  primary: string;
  primaryPressed: string;
  /** The primary colour at an opacity, for the outline button's light fill. */
  primaryTint: (alpha: number) => string;
  textBasic: string;
  textOnPrimary: string;
  /** The outline button's text, dark enough to read on the primary tint. */
  textOnTint: string;
  disabledText: string;
  disabledFill: string;
  disabledOutlineFill: string;
  disabledBorder: string;
}

export const lightTheme: Theme = {
  primary: '#3366FF',
  primaryPressed: '#274BDB',
  primaryTint: (alpha) => `rgba(51, 102, 255, ${alpha})`,
  textBasic: '#222B45',
  textOnPrimary: '#FFFFFF',
  textOnTint: '#274BDB',
  disabledText: 'rgba(143, 155, 179, 0.48)',
  disabledFill: 'rgba(143, 155, 179, 0.24)',
  disabledOutlineFill: 'rgba(143, 155, 179, 0.16)',
  disabledBorder: 'rgba(143, 155, 179, 0.24)',
};

const ThemeContext = createContext<Theme>(lightTheme);

/** Applies a theme to every control below it. */
export function ThemeProvider({ theme, children }: { theme: Theme; children: ReactNode }) {
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

export function useTheme(): Theme {
  return useContext(ThemeContext);
}
