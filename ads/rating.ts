/**
 * The star line of a native ad's rating: n filled stars and 5 - n hollow ones, n the rating
 * rounded half up, then the rating with one decimal. The stars of a rating outside 0..5 are
 * those of the nearer end; a rating that is not a number draws nothing.
 */
export function starRatingText(rating: number): string | null {
  if (!Number.isFinite(rating)) return null;
  const filled = Math.min(5, Math.max(0, Math.floor(rating + 0.5)));
  return `${"★".repeat(filled)}${"☆".repeat(5 - filled)} ${rating.toFixed(1)}`;
}
