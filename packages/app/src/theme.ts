/** Colours and sizes shared by every screen. A size of n units is n CSS pixels. */
export const theme = {
  background: '#121212',
  surface: '#1e1e1e',
  text: '#ffffff',
  accent: 'goldenrod',
  buttonShadow: '#2e7d32',
  unchecked: '#9e9e9e',
  danger: '#e53935',
  appBarTitleSize: 20,
  appBarHeight: 56,
} as const;

/** Place colours of the podium and rankings: gold, silver, bronze, then white. */
export function placeColor(place: number): string {
  switch (place) {
    case 1:
      return '#FFD700';
    case 2:
      return '#C0C0C0';
    case 3:
      return '#CD7F32';
    default:
      return '#FFFFFF';
  }
}
