// The contract texts the sandbox installs, read byte for byte: the registry and configuration
// contracts an operator deploys (contracts/ at the top), and the sandbox's own copies of the
// crowd-fund texts beside this file, which a test holds to the app's.
import { readFileSync } from "node:fs";

const read = (path: string): string => readFileSync(new URL(path, import.meta.url), "utf8");

export const registrySource = (): string => read("../../contracts/registry.bas");
export const configSource = (): string => read("../../contracts/config.bas");
/** The crowd-fund contract CREATE installs. */
export const crowdFundSource = (): string => read("./crowd_fund.bas");
/** The crowd-fund contract as first published ("v1.0.1"), which anyone can take over. */
export const firstCrowdFundSource = (): string => read("./crowd_fund_v1_0_1.bas");
