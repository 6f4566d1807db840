/**
 * Runs a test as on a phone set to another zone. Node rereads TZ whenever it
 * is assigned, so Date's local fields follow at once; `restoreProcessTimeZone` puts
 * the machine's own zone back (call it in afterEach).
 */
const machineZone = process.env.TZ;

export function setProcessTimeZone(zone: string): void {
  process.env.TZ = zone;
}

export function restoreProcessTimeZone(): void {
  if (machineZone === undefined) delete process.env.TZ;
  else process.env.TZ = machineZone;
}
