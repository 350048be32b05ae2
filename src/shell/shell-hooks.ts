/** What the shell reads from stores built elsewhere; the composition root sets them. */
export interface ShellHooks {
  /** A portal setting by name (`enabled` and its own fields), or nothing before the settings load. */
  setting(name: string): unknown;
}

export const shellHooks: ShellHooks = {
  setting: () => undefined,
};

export function setShellHooks(hooks: Partial<ShellHooks>): void {
  Object.assign(shellHooks, hooks);
}
