/** Metres below 1000 (the unit is chosen before rounding), else kilometres with one digit. */
export function formatDistance(meters: number): string {
  if (meters < 1000) return `${roundHalfAwayFromZero(meters)} m`;
  return `${(meters / 1000).toFixed(1)} km`;
}

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}
