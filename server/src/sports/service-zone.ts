/**
 * The time zone of the service: the demo's calendar days (which matches a
 * schedule day holds, when "today" starts) and its wall-clock times are read
 * in it. DEMO_TZ names it; the default is the zone of the service's viewers.
 */
export function serviceTimeZone(env: Record<string, string | undefined> = process.env): string {
  const zone = env.DEMO_TZ?.trim() || 'Asia/Shanghai';
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    throw new Error(`DEMO_TZ: unknown time zone "${zone}"`);
  }
  return zone;
}

/**
 * Makes the process's local time the service zone. The calendar helpers work
 * in local time, so after this a schedule day asked for is that calendar day
 * in the service's zone, whatever zone the machine itself is set to.
 */
export function useServiceTimeZone(env: Record<string, string | undefined> = process.env): string {
  const zone = serviceTimeZone(env);
  process.env.TZ = zone;
  return zone;
}
