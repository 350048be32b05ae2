/** Loopback ports of the stand-in: the page, the discovery service and the messaging server. */
export interface StandInPorts {
  page: number;
  sso: number;
  messaging: number;
}

export const DEV_PORTS: StandInPorts = { page: 8443, sso: 8444, messaging: 8445 };
export const TEST_PORTS: StandInPorts = { page: 9443, sso: 9444, messaging: 9445 };
