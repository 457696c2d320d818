import type { ObservedAd } from "../../observed/ads/observed_ad";
import type { ChannelReply } from "../bridge/host_bridge";
import type { MethodChannel } from "../bridge/method_channel";
import type { Json } from "../json";

/** A host reply that is not a success: the host answered with an error, or has no such method. */
export type FailedReply = Exclude<ChannelReply, { kind: "success" }>;

/**
 * One outbound call the host did not carry out. Its text form is what the
 * user reads in the dialog when the host cannot open an ad or a search.
 */
export class ChannelFailure {
  constructor(
    readonly channel: string,
    readonly method: string,
    readonly reply: FailedReply,
  ) {}

  get message(): string {
    const reply = this.reply;
    switch (reply.kind) {
      case "error":
        return reply.message === "" ? reply.code : `${reply.message} (${reply.code})`;
      case "notImplemented":
        return `No implementation found for method ${this.method} on channel ${this.channel}`;
      default: {
        const never: never = reply;
        return String(never);
      }
    }
  }

  toString(): string {
    return this.message;
  }
}

export type ChannelErrorCallback = (failure: ChannelFailure) => void;

/** Calls the host; a success gives its value, anything else a `ChannelFailure`. */
export async function invokeChannel(
  channel: MethodChannel,
  method: string,
  args: Json = null,
): Promise<
  { readonly ok: true; readonly value: Json } | { readonly ok: false; readonly failure: ChannelFailure }
> {
  const reply = await channel.invokeMethod(method, args);
  if (reply.kind === "success") return { ok: true, value: reply.value };
  return { ok: false, failure: new ChannelFailure(channel.name, method, reply) };
}

/**
 * Asks the host one question about an ad, with the ad's backend JSON as the
 * argument. Whatever goes wrong, the answer is simply absent: the callers
 * have a fallback for it and nothing to tell the user.
 */
export async function askAboutAd<T extends Json>(
  channel: MethodChannel,
  method: string,
  ad: ObservedAd,
  accept: (value: Json) => value is T,
): Promise<T | undefined> {
  const reply = await channel.invokeMethod(method, JSON.stringify(ad.fullJson));
  return reply.kind === "success" && accept(reply.value) ? reply.value : undefined;
}
