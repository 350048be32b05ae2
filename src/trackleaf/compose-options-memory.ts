import { isRecord } from '../core/records.ts';
import { DEFAULT_MESSAGE_OPTIONS, type ComposeOptions } from '../api/message-types.ts';
import type { PanelPartFactory } from './kiv-trackleaf.ts';

/** The panel's form names the FYEO kinds in lower camel case. */
function composeFyeoType(type: unknown): string {
  const kind = typeof type === 'string' ? type.toLowerCase() : '';
  if (kind === 'uniquepassword') return 'uniquePassword';
  if (kind === 'accountpassword') return 'accountPassword';
  return 'disabled';
}

function optionsOf(given: unknown): ComposeOptions | undefined {
  if (!isRecord(given)) return undefined;
  const flag = (key: 'allowReply' | 'allowForward' | 'allowTracking' | 'shareTracking') =>
    typeof given[key] === 'boolean' ? given[key] : DEFAULT_MESSAGE_OPTIONS[key];
  return {
    allowReply: flag('allowReply'),
    allowForward: flag('allowForward'),
    allowTracking: flag('allowTracking'),
    shareTracking: flag('shareTracking'),
    fyeoType: composeFyeoType(given.fyeoType),
  };
}

/**
 * The options of the message being written, kept as compose last set them (a draft's, a parent's or
 * the defaults), until the compose switches of the panel hold them.
 */
export const composeOptionsMemory: PanelPartFactory = () => {
  let options: ComposeOptions = { ...DEFAULT_MESSAGE_OPTIONS };
  const take = (given: unknown) => {
    options = optionsOf(given) ?? options;
  };
  return {
    setComposeOptions: take,
    setSecurityOptions: take,
    resetCompose: () => {
      options = { ...DEFAULT_MESSAGE_OPTIONS };
    },
    getComposeOptions: () => ({ ...options }),
  };
};
