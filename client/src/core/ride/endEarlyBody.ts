/** The body an early end sends: the reason, untrimmed, only when it is not blank. */
export function endEarlyBody(reason: string | null | undefined): { reason?: string } {
  return reason !== null && reason !== undefined && reason.trim() !== '' ? { reason } : {};
}
