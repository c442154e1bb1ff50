/** How long a message stays on show. */
export const messageDurationMs = 4000;

/** A message said before the toasters have loaded waits as this. */
export interface QueuedMessage {
  readonly text: string;
  readonly floating: boolean;
}
