// The platform's time zone. Every time the server shows (orders, bills,
// reports, posts) is written in it, whatever the host's own zone is.

/** Minutes east of UTC; the platform's default is UTC+8. */
export function zoneOffsetMinutes(env: NodeJS.ProcessEnv = process.env): number {
  const raw = env.PLATFORM_UTC_OFFSET_MINUTES
  if (raw === undefined || raw === '')
    return 480
  const minutes = Number(raw)
  // Real zones run from UTC-12 to UTC+14.
  if (!Number.isInteger(minutes) || minutes < -720 || minutes > 840)
    throw new Error(`PLATFORM_UTC_OFFSET_MINUTES must be whole minutes from -720 to 840, not "${raw}"`)
  return minutes
}

/** Read once at start: a setting of the deployment, like the port. */
export const PLATFORM_OFFSET_MS = zoneOffsetMinutes() * 60_000
