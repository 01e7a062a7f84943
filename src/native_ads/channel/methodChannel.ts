/**
 * Named method channels between the app and the native half of a plugin, over one in-process
 * messenger. Values cross as the standard message encoding allows (null, booleans, numbers, texts,
 * lists and maps with text keys) and are copied on the way through, so neither side shares objects
 * with the other.
 */

export type Encodable = null | boolean | number | string | Encodable[] | { [key: string]: Encodable };

export type MethodCall = { readonly method: string; readonly arguments: Encodable };
export type MethodCallHandler = (call: MethodCall) => Encodable | void | Promise<Encodable | void>;

/** An error reply: what the other side answered instead of a result. */
export class PlatformException extends Error {
  override name = 'PlatformException';
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
  }
}

/** No handler answers on the other side of the channel. */
export class MissingPluginException extends Error {
  override name = 'MissingPluginException';
}

export type Side = 'app' | 'platform';

/** Copies a value, refusing anything the standard encoding cannot carry. */
export function encode(value: unknown, path = 'value'): Encodable {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'boolean':
    case 'string':
      return value;
    case 'number':
      return value;
    case 'object':
      if (Array.isArray(value)) return value.map((v, i) => encode(v, `${path}[${i}]`));
      if (value instanceof Map) {
        const out: { [key: string]: Encodable } = {};
        for (const [k, v] of value) {
          if (typeof k !== 'string') throw new TypeError(`${path} has a key that is not a text`);
          out[k] = encode(v, `${path}.${k}`);
        }
        return out;
      }
      if (Object.getPrototypeOf(value) === Object.prototype || Object.getPrototypeOf(value) === null) {
        const out: { [key: string]: Encodable } = {};
        for (const [k, v] of Object.entries(value)) out[k] = encode(v, `${path}.${k}`);
        return out;
      }
      throw new TypeError(`${path} is not encodable (${value.constructor?.name ?? 'object'})`);
    default:
      throw new TypeError(`${path} is not encodable (${typeof value})`);
  }
}

export class Messenger {
  private readonly handlers: Record<Side, Map<string, MethodCallHandler>> = {
    app: new Map(),
    platform: new Map(),
  };

  setHandler(side: Side, channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.handlers[side].set(channel, handler);
    else this.handlers[side].delete(channel);
  }

  /** Delivers a call from one side to the handler of the other side and yields its reply. */
  async send(from: Side, channel: string, method: string, args: unknown): Promise<Encodable> {
    const call: MethodCall = { method, arguments: encode(args, 'arguments') };
    // Replies always come back later, never inside the caller's own turn.
    await Promise.resolve();
    const handler = this.handlers[from === 'app' ? 'platform' : 'app'].get(channel);
    if (!handler) {
      throw new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
    }
    const reply = await handler(call);
    return encode(reply, 'reply');
  }

  /** Forgets every handler (used between tests). */
  reset(): void {
    this.handlers.app.clear();
    this.handlers.platform.clear();
  }
}

export const defaultMessenger = new Messenger();

export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly messenger: Messenger = defaultMessenger,
    private readonly side: Side = 'app',
  ) {}

  invokeMethod(method: string, args: unknown = null): Promise<Encodable> {
    return this.messenger.send(this.side, this.name, method, args);
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.messenger.setHandler(this.side, this.name, handler);
  }
}
