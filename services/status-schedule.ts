// When a mark the service is still processing is checked again: the spacing of its five checks,
// each counted from the start of the previous one. The inbox's poll and the reader's wait for a
// page share it, so a mark is never asked after more often in one place than in the other.
export const STATUS_CHECK_DELAYS = [5000, 15000, 45000, 120000, 300000] as const;
