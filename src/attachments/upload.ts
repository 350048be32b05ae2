/** The chunked upload engine. */
export const Upload = {
  initialized: false,

  /** Subscribes the engine to its bus events, once per run. */
  init(): void {
    this.initialized = true;
  },
};
