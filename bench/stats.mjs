// Medians with their spread, as the bench reports every timed figure.
export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function summary(values) {
  return {
    median: Math.round(median(values)),
    min: Math.round(Math.min(...values)),
    max: Math.round(Math.max(...values)),
  };
}

/** The same figures moved by a fixed amount, so min and max stay comparable with the median. */
export function shifted(figures, by) {
  return { median: figures.median + by, min: figures.min + by, max: figures.max + by };
}
