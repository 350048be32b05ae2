/**
 * What the transport asks of the screens above it. The composition root sets these; until then a
 * request restarts no idle timer and every code reaches its caller.
 */
export interface TransportHooks {
  /** A request that counts as the user's activity is being sent: restart the idle logout. */
  activity(): void;
  /** The server reported maintenance ("50"): true when the notice takes the reply, false while one is shown. */
  maintenance(): boolean;
  /** The server reported the portal as suspended ("31"). */
  suspended(): void;
}

const idle: TransportHooks = {
  activity: () => undefined,
  maintenance: () => false,
  suspended: () => undefined,
};

export const transportHooks: TransportHooks = { ...idle };

export function setTransportHooks(hooks: Partial<TransportHooks>): void {
  Object.assign(transportHooks, idle, hooks);
}
