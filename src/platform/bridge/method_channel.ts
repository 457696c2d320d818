import type { Json } from "../json";
import type { CallOptions, ChannelReply, HostBridge, InboundHandler } from "./host_bridge";

/** A named channel to the host; every call's outcome is a `ChannelReply` value. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly _bridge: HostBridge,
  ) {}

  invokeMethod(method: string, args: Json = null, options?: CallOptions): Promise<ChannelReply> {
    return this._bridge.invoke(this.name, method, args, options);
  }

  setMethodCallHandler(handler: InboundHandler | undefined): void {
    this._bridge.setHandler(this.name, handler);
  }
}
