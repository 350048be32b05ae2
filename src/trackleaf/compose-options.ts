import type { ComposeOptions, MessageOptions } from '../api/message-types.ts';
import type { PanelSecurityOptions } from './events.ts';

function switchOn(root: Element, id: string): boolean {
  const input = root.querySelector(`#${id}`);
  return input instanceof HTMLInputElement && input.checked;
}

/** The security options the panel's switches hold: the parent's in "composeMessage", else the draft's. */
export function readComposeOptions(root: Element, type: string): ComposeOptions {
  const prefix = type === 'composeMessage' ? 'message-opt-' : 'compose-opt-';
  const tracking = type === 'composeMessage' ? 'message-enable-tracking' : 'compose-opt-allowTracking';
  const sharing = type === 'composeMessage' ? 'message-enable-sharing' : 'compose-opt-shareTracking';
  const fyeo = switchOn(root, `${prefix}fyeo`);
  const confidential = switchOn(root, `${prefix}confidential`);
  return {
    allowReply: !switchOn(root, `${prefix}allowReply`),
    allowForward: !switchOn(root, `${prefix}allowForward`),
    fyeoType: fyeo ? 'uniquePassword' : confidential ? 'accountPassword' : 'disabled',
    allowTracking: switchOn(root, tracking),
    shareTracking: switchOn(root, sharing),
  };
}

// What the switches will read once the steps that wait for the panel's drawing have set them; the
// panel answers compose with it meanwhile (`composeOptions` of the module).

/** After a reset every switch is off, the compose tracking switches aside (`tracked`). */
export function resetOptions(tracked: boolean): ComposeOptions {
  return {
    allowReply: true,
    allowForward: true,
    fyeoType: 'disabled',
    allowTracking: tracked,
    shareTracking: tracked,
  };
}

/**
 * A `fyeoType` as the switches take it: FYEO, confidential, or neither; with `keepUnknown` a kind the
 * switches cannot show is kept as given, as the compose switches keep a draft's.
 */
function fyeoShown(raw: unknown, keepUnknown: boolean): string {
  const given = typeof raw === 'string' ? raw : '';
  const kind = given.toLowerCase();
  if (kind === 'uniquepassword') return 'uniquePassword';
  if (kind === 'accountpassword') return 'accountPassword';
  return keepUnknown && given !== '' && kind !== 'disabled' ? given : 'disabled';
}

/** A draft's options set on the compose switches over `before`; an option not given stays as it was. */
export function composeOptionsSet(before: ComposeOptions, given: Partial<MessageOptions>): ComposeOptions {
  return {
    allowReply: 'allowReply' in given ? given.allowReply !== false : before.allowReply,
    allowForward: 'allowForward' in given ? given.allowForward !== false : before.allowForward,
    fyeoType: 'fyeoType' in given ? fyeoShown(given.fyeoType, true) : before.fyeoType,
    allowTracking: 'allowTracking' in given ? given.allowTracking === true : before.allowTracking,
    shareTracking: 'shareTracking' in given ? given.shareTracking === true : before.shareTracking,
  };
}

/** A message's options as the read-mode switches show them (the parent's, beside an answer). */
export function readModeOptions(given: PanelSecurityOptions): ComposeOptions {
  return {
    allowReply: given?.allowReply !== false,
    allowForward: given?.allowForward !== false,
    fyeoType: fyeoShown(given?.fyeoType, false),
    allowTracking: given?.allowTracking === true,
    shareTracking: given?.shareTracking === true,
  };
}
