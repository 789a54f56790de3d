/**
 * Settings of the trip planner: how far a passenger is asked to walk (to the first stop, from
 * the last, and between two stops when changing) and how fast they walk.
 */

export interface PlannerSettings {
  /** The longest walk to or from a stop, or between two stops, in metres. */
  walkRadiusM: number;
  /** Walking speed in metres per second. */
  walkSpeedMps: number;
}

export const DEFAULT_WALK_RADIUS_M = 800;
export const DEFAULT_WALK_SPEED_KMH = 4.5;

export const DEFAULT_PLANNER_SETTINGS: PlannerSettings = {
  walkRadiusM: DEFAULT_WALK_RADIUS_M,
  walkSpeedMps: DEFAULT_WALK_SPEED_KMH / 3.6,
};

function setting(env: NodeJS.ProcessEnv, name: string, min: number, max: number): number | undefined {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return undefined;
  const n = Number(raw);
  if (!Number.isFinite(n) || n < min || n > max) {
    throw new Error(`${name} must be a number from ${min} to ${max}, not "${raw}"`);
  }
  return n;
}

/** `STANDIN_WALK_RADIUS_M` (100–3000) and `STANDIN_WALK_SPEED_KMH` (1–10). */
export function plannerSettingsFromEnv(env: NodeJS.ProcessEnv): PlannerSettings {
  const radius = setting(env, 'STANDIN_WALK_RADIUS_M', 100, 3000);
  const speed = setting(env, 'STANDIN_WALK_SPEED_KMH', 1, 10);
  return {
    walkRadiusM: radius ?? DEFAULT_WALK_RADIUS_M,
    walkSpeedMps: (speed ?? DEFAULT_WALK_SPEED_KMH) / 3.6,
  };
}
