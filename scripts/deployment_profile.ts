import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { type DeploymentProfile, inspectProfile } from "../src/deployment/profile";

// Only the built-in sandbox profile may keep placeholders: the sandbox seed fills it in, and the
// unit tests run on it. Every other build must point at real contracts, or it fails right here.
const lenientMode = "sandbox";

export class DeploymentProfileError extends Error {
  override name = "DeploymentProfileError";
}

/**
 * Build-time only: picks and checks the deployment constants baked into a build.
 * PLEDGEWELL_PROFILE_FILE names an operator's own JSON profile; otherwise the Vite mode names one.
 */
export function resolveProfile(
  mode: string,
  env: Readonly<Record<string, string | undefined>> = process.env,
): DeploymentProfile {
  const operatorFile = env.PLEDGEWELL_PROFILE_FILE;
  const file =
    operatorFile ??
    fileURLToPath(new URL(`../src/deployment/profiles/${mode}.json`, import.meta.url));
  const label = operatorFile === undefined ? `"${mode}" (${file})` : `file ${file}`;
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (cause) {
    throw new DeploymentProfileError(
      `No deployment profile ${label}. Build with --mode sandbox or --mode mainnet, or set ` +
        "PLEDGEWELL_PROFILE_FILE to an operator profile.",
      { cause },
    );
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (cause) {
    throw new DeploymentProfileError(`Deployment profile ${label} is not valid JSON.`, { cause });
  }
  const { profile, faults } = profileFaults(
    value,
    operatorFile !== undefined || mode !== lenientMode,
  );
  if (profile === undefined) {
    throw new DeploymentProfileError(
      `Deployment profile ${label} cannot be built:\n${faults.map((f) => `  - ${f}`).join("\n")}\n` +
        "Fill in these values, or set PLEDGEWELL_PROFILE_FILE to an operator profile that has them.",
    );
  }
  return profile;
}

/**
 * Checks a decoded profile as a build does; `strict` also refuses placeholders and malformed
 * values. The profile is undefined when there is any fault.
 */
export function profileFaults(
  value: unknown,
  strict: boolean,
): { profile: DeploymentProfile | undefined; faults: string[] } {
  const { profile, problems, placeholders } = inspectProfile(value, strict);
  const faults = [
    ...problems,
    ...(strict ? placeholders.map((key) => `${key} is still a placeholder`) : []),
  ];
  return { profile: faults.length === 0 ? profile : undefined, faults };
}
