import type { ObservedAd } from "../../observed/ads/observed_ad";
import type { ChannelReply } from "../bridge/host_bridge";
import type { MethodChannel } from "../bridge/method_channel";
import type { Json } from "../json";
import { plainProvider, type Ref } from "../state/container";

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
      case "unanswered":
        return reply.reason === "deadline"
          ? `No answer from the host to method ${this.method} on channel ${this.channel} in time`
          : `Stopped waiting for the host to answer method ${this.method} on channel ${this.channel}`;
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
 * How long a card waits for the host's answer about an ad. A host that never
 * answers must not hold the question (and through it the ad) for ever; the
 * card then keeps its own fallback, as for any failed answer.
 */
export const AD_QUESTION_DEADLINE_MS = 10_000;

export const adQuestionDeadlineProvider = plainProvider<number>(
  "adQuestionDeadlineProvider",
  () => AD_QUESTION_DEADLINE_MS,
);

/**
 * The signal that drops the unanswered host questions about an ad: the one
 * of the list that shows it. An ad object belongs to one list (a reload makes
 * new ones), so the first signal given for it stays. Weak: it goes with the ad.
 */
export const adQuestionSignalsProvider = plainProvider<WeakMap<ObservedAd, AbortSignal>>(
  "adQuestionSignalsProvider",
  () => new WeakMap(),
);

/**
 * Ties the questions about `ad` to `signal`. Call it before the first
 * question: one already asked keeps the deadline only.
 */
export function tieAdQuestionsTo(ref: Ref, ad: ObservedAd, signal: AbortSignal | undefined): void {
  if (signal === undefined) return;
  const signals = ref.read(adQuestionSignalsProvider);
  if (!signals.has(ad)) signals.set(ad, signal);
}

/** The host's questions about one ad. */
export type AdQuestion = "formatPrice" | "formatPreviousPrice" | "adHasDelivery";

/** The host's answers about one ad; null where it had none to give. */
export type AdAnswers = Partial<Record<AdQuestion, Json>>;

/**
 * The answers the host gave about each ad object, and those kept with a copy
 * of the list from an earlier visit: a card shows them at once, and its
 * question is not asked again. Weak: they go with the ad.
 */
export const adAnswersProvider = plainProvider<WeakMap<ObservedAd, AdAnswers>>(
  "adAnswersProvider",
  () => new WeakMap(),
);

/**
 * Answers an earlier version of the same ad had (a copy's ad whose backend
 * JSON has changed since): its card shows them while the host is asked
 * again, so that its lines do not come and go under the user's eyes.
 */
export const adInterimAnswersProvider = plainProvider<WeakMap<ObservedAd, AdAnswers>>(
  "adInterimAnswersProvider",
  () => new WeakMap(),
);

/** The answer kept for `ad`, if any: `{ value }`, whose value is undefined where the host had none. */
export function keptAnswer<T extends Json>(
  ref: Ref,
  ad: ObservedAd,
  question: AdQuestion,
  accept: (value: Json) => value is T,
  from: typeof adAnswersProvider = adAnswersProvider,
): { readonly value: T | undefined } | undefined {
  const answers = ref.read(from).get(ad);
  if (answers === undefined || !(question in answers)) return undefined;
  const value = answers[question] as Json;
  return { value: accept(value) ? value : undefined };
}

/**
 * Asks the host one question about an ad, with the ad's backend JSON as the
 * argument. Whatever goes wrong, the answer is simply absent: the callers
 * have a fallback for it and nothing to tell the user. So is an answer that
 * does not come within the deadline, or whose list has gone meanwhile.
 */
export async function askAboutAd<T extends Json>(
  ref: Ref,
  channel: MethodChannel,
  method: AdQuestion,
  ad: ObservedAd,
  accept: (value: Json) => value is T,
): Promise<T | undefined> {
  const kept = keptAnswer(ref, ad, method, accept);
  if (kept !== undefined) return kept.value;
  const reply = await channel.invokeMethod(method, JSON.stringify(ad.fullJson), {
    deadlineMs: ref.read(adQuestionDeadlineProvider),
    signal: ref.read(adQuestionSignalsProvider).get(ad),
  });
  if (reply.kind !== "success") return undefined;
  const answers = ref.read(adAnswersProvider);
  const value = accept(reply.value) ? reply.value : undefined;
  answers.set(ad, { ...answers.get(ad), [method]: value ?? null });
  return value;
}
