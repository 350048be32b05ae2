/** A compiled template: fills a model into HTML. */
export type CompiledTemplate = (model: Record<string, unknown>) => string;

/**
 * Message tile template. Placeholder: registered by the bundle, rendering nothing until the mailbox
 * tiles are built.
 */
export const MessageListItemTemplate: CompiledTemplate = () => '';
