/** The build record. */
export const Version = {
  VERSION: '5.3.181091',
  office: '1.0',
  chrome: '2.1',
  time: '2018.04.19.20.42',
} as const;

/**
 * A field is `NaN` when its part is absent or does not begin with a number.
 */
export interface VersionParts {
  Major: number;
  Minor: number;
  Build: number;
}

/** "5.3.181091" gives 5, 3 and 181091; an empty text gives false. */
export function splitVersion(core: string): VersionParts | false {
  if (!core) return false;
  // `5.3` leaves `build` undefined, hence `NaN` below; parts after the third are ignored.
  const [major, minor, build] = core.split('.').map((part) => Number.parseInt(part, 10));
  return { Major: major ?? Number.NaN, Minor: minor ?? Number.NaN, Build: build ?? Number.NaN };
}
