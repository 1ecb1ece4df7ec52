// Requests name their reply handler; the reply goes to the handler registered under that name.
// A registry instead of globals: nothing the server sends can reach any other function. This is
// the wire's own registry, where the JSONP channel finds a name's handler and hands it the object
// as it came; the screens register through `onReply` of replies.ts, which reads the reply and
// opens its request's gate first.
export type ReplyHandler = (reply: Record<string, unknown>) => void;

const handlers = new Map<string, ReplyHandler>();

export function registerReplyHandler(name: string, handler: ReplyHandler): void {
  handlers.set(name, handler);
}

export function replyHandler(name: string): ReplyHandler | undefined {
  return handlers.get(name);
}

/** Removes every handler; for tests. */
export function resetReplyHandlers(): void {
  handlers.clear();
}
