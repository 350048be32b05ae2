/** Loopback ports of the stand-in: the page, the discovery service, the messaging server and the mail service. */
export interface StandInPorts {
  page: number;
  sso: number;
  messaging: number;
  mail: number;
}

/** Four consecutive ports from `base`, or undefined when `base` is not a usable port number. */
export function portsFrom(base: string | undefined, fallback: StandInPorts): StandInPorts | undefined {
  if (base === undefined || base === '') return fallback;
  const port = Number(base);
  if (!Number.isInteger(port) || port < 1 || port > 65532) return undefined;
  return { page: port, sso: port + 1, messaging: port + 2, mail: port + 3 };
}

export const DEV_PORTS: StandInPorts = { page: 8443, sso: 8444, messaging: 8445, mail: 8446 };

/** Test ports; `STANDIN_PORT_BASE` moves them so that several checkouts can test side by side. */
export const TEST_PORTS: StandInPorts = portsFrom(process.env.STANDIN_PORT_BASE, {
  page: 9443,
  sso: 9444,
  messaging: 9445,
  mail: 9446,
}) ?? { page: 9443, sso: 9444, messaging: 9445, mail: 9446 };
