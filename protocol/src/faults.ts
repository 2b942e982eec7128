// Refusals that are no fault of the request: the server's disk is full, or it
// cannot reach its database. Every endpoint answers them the same way, and the
// app tells the user what happened whichever call met them.

export const SERVICE_FAULTS = {
  out_of_space: { status: 507 },
  database_unavailable: { status: 503 },
} as const;

export type ServiceFault = keyof typeof SERVICE_FAULTS;

/** The fault an answer tells of, from its status and decoded body; null for any other answer. */
export function serviceFaultOf(status: number, body: unknown): ServiceFault | null {
  if (typeof body !== 'object' || body === null) return null;
  const code = (body as { error?: unknown }).error;
  if (typeof code !== 'string' || !Object.prototype.hasOwnProperty.call(SERVICE_FAULTS, code))
    return null;
  return SERVICE_FAULTS[code as ServiceFault].status === status ? (code as ServiceFault) : null;
}
