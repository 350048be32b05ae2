import type { ComposeOptions } from '../api/message-types.ts';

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
