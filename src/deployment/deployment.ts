import type { DeploymentProfile } from "./profile";

export interface Deployment extends DeploymentProfile {
  /** The CONFIG selector's list: the two public daemons, then one on this device. */
  readonly defaultDaemons: readonly [string, string, string];
  /** The prefix of the build's network's addresses: "dero" for mainnet, "deto" for the rest. */
  readonly addressPrefix: "dero" | "deto";
}

/**
 * The deployment constants of a profile the build has checked (`inspectProfile`): the app
 * does not check it again at start, so that the checks stay out of its start-up code.
 */
export function deploymentFrom(profile: DeploymentProfile): Deployment {
  const [first, second] = profile.publicDaemons;
  return Object.freeze({
    ...profile,
    publicDaemons: Object.freeze([first, second] as const),
    defaultDaemons: Object.freeze([first, second, "127.0.0.1:10102"] as const),
    // The sandbox and the testnets all speak testnet addresses.
    addressPrefix: profile.name === "mainnet" ? "dero" : "deto",
  });
}

/** The constants this build was made with (chosen when building, never at run time). */
export const deployment: Deployment = deploymentFrom(__DEPLOYMENT_PROFILE__);
