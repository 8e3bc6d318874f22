// The app's one dark theme. Screens name colours and sizes by these tokens.
export const colors = {
  surface: '#0a0a0a',
  onSurface: '#ffffff',
  surfaceSecondary: '#141414',
  onSurfaceSecondary: '#ebebeb',
  surfaceTertiary: '#1f1f1f',
  onSurfaceTertiary: '#d1d1d1',
  brand: '#c4fb6d',
  brandSecondary: '#e0fd9e',
  brandTertiary: '#1f2c0d',
  onBrand: '#0a0a0a',
  success: '#00e676',
  warning: '#ffea00',
  error: '#ff1744',
  info: '#00b0ff',
  border: '#292929',
  borderStrong: '#3d3d3d',
  divider: '#1f1f1f',
  muted: '#7a7a7a',
} as const;

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32, xxxl: 48 } as const;

export const radius = { sm: 6, md: 12, lg: 20, pill: 999 } as const;

/** @public The font families of the design; no screen loads them yet. */
export const type = { display: 'Space Grotesk', text: 'Plus Jakarta Sans' } as const;
