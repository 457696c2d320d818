import { ChannelCallError, type InboundHandler } from "../bridge/host_bridge";

/** The module's navigator as the host can drive it: one page at a time, replaced by name. */
export interface AppNavigator {
  /** Whether the route table has a page under this name. */
  hasRoute(name: string): boolean;
  /**
   * Replaces the current page with a fresh one for `name`. Resolves when that
   * page is itself closed (replaced again), with its result.
   */
  replace(name: string): Promise<null>;
}

export function routingChannelHandler(navigator: AppNavigator): InboundHandler {
  return async ({ method, args }) => {
    switch (method) {
      case "setRoute": {
        if (typeof args !== "string")
          throw new ChannelCallError("invalidArgument", "setRoute expects a route name");
        if (!navigator.hasRoute(args)) throw new ChannelCallError("unknownRoute", `No route named ${args}`);
        return navigator.replace(args);
      }
      default:
        return undefined;
    }
  };
}
