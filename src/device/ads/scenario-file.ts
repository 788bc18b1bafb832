import { constants } from 'node:fs';
import { open } from 'node:fs/promises';
import { isPresetName, preset, presetNames } from './presets.ts';
import {
  defaultFailCode,
  defaultReward,
  isFallbackRequest,
  requestTypes,
  userPlans,
  type OutcomeSpec,
  type RequestType,
  type ScenarioPlan,
  type UserPlan,
} from './scenario.ts';

/*
 * A scenario file is a JSON object:
 *
 *   {
 *     "description": "any text",
 *     "base": "fill",                              preset for whatever the file leaves out
 *     "latency": 400,                              ms, every request that sets none
 *     "reward": { "amount": 10, "type": "coins" }, what the primary rewarded ad grants
 *     "requests": {
 *       "interstitial.load": ["fail", { "fail": 2, "latency": 50 }, "ok"],
 *       "fallback.show": { "sequence": [{ "ok": true, "user": "skip" }], "default": "ok", "latency": 100 }
 *     }
 *   }
 *
 * Each request type takes a list of outcomes used in order, or an object with that list as "sequence",
 * a "default" for the requests after it, and a "latency". An outcome is "ok", "fail" (the request's
 * usual failure), { "ok": true, "latency"?, "user"? } or { "fail": code, "message"?, "latency"? }; codes
 * are integers on the primary network and kind names (e.g. "noFill") on the fallback network. "user" is
 * what an unattended creative does: "complete", "skip" or "click".
 */

class ScenarioFault extends Error {}

type Json = unknown;

const isObject = (value: Json): value is Record<string, Json> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function onlyKeys(value: Record<string, Json>, where: string, allowed: readonly string[]): void {
  for (const key of Object.keys(value)) {
    if (!allowed.includes(key)) {
      throw new ScenarioFault(`${where} has an unknown member "${key}" (allowed: ${allowed.join(', ')})`);
    }
  }
}

function latencyOf(value: Json, where: string): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > 600_000) {
    throw new ScenarioFault(`${where} must be a number of milliseconds from 0 to 600000`);
  }
  return value;
}

function outcomeOf(value: Json, type: RequestType, where: string): OutcomeSpec {
  if (value === 'ok') return { ok: true };
  if (value === 'fail') return { ok: false, code: defaultFailCode[type] };
  if (!isObject(value)) throw new ScenarioFault(`${where} must be "ok", "fail" or an object`);
  const latency = latencyOf(value.latency, `${where}.latency`);
  if ('ok' in value) {
    onlyKeys(value, where, ['ok', 'latency', 'user']);
    if (value.ok !== true) throw new ScenarioFault(`${where}.ok must be true (write a failure as "fail")`);
    const user = value.user;
    if (user !== undefined && !(userPlans as readonly Json[]).includes(user)) {
      throw new ScenarioFault(`${where}.user must be one of ${userPlans.join(', ')}`);
    }
    return { ok: true, latency, user: user as UserPlan | undefined };
  }
  if ('fail' in value) {
    onlyKeys(value, where, ['fail', 'message', 'latency']);
    const code = value.fail;
    if (isFallbackRequest(type)) {
      if (typeof code !== 'string' || code === '') {
        throw new ScenarioFault(`${where}.fail must be a failure kind such as "${defaultFailCode[type]}"`);
      }
    } else if (typeof code !== 'number' || !Number.isInteger(code)) {
      throw new ScenarioFault(`${where}.fail must be an integer error code such as ${defaultFailCode[type]}`);
    }
    if (value.message !== undefined && typeof value.message !== 'string') {
      throw new ScenarioFault(`${where}.message must be a text`);
    }
    return { ok: false, code, message: value.message, latency };
  }
  throw new ScenarioFault(`${where} must have "ok" or "fail"`);
}

interface RequestEntry {
  sequence: OutcomeSpec[];
  default?: OutcomeSpec;
  latency?: number;
}

function requestOf(value: Json, type: RequestType, where: string): RequestEntry {
  const list = (items: Json, at: string): OutcomeSpec[] => {
    if (!Array.isArray(items)) throw new ScenarioFault(`${at} must be a list of outcomes`);
    return items.map((item, i) => outcomeOf(item, type, `${at}[${i}]`));
  };
  if (Array.isArray(value)) return { sequence: list(value, where) };
  if (!isObject(value)) throw new ScenarioFault(`${where} must be a list of outcomes or an object`);
  onlyKeys(value, where, ['sequence', 'default', 'latency']);
  return {
    sequence: value.sequence === undefined ? [] : list(value.sequence, `${where}.sequence`),
    default: value.default === undefined ? undefined : outcomeOf(value.default, type, `${where}.default`),
    latency: latencyOf(value.latency, `${where}.latency`),
  };
}

function planOf(json: Json, name: string, seed: number): ScenarioPlan {
  if (!isObject(json)) throw new ScenarioFault('the file must hold a JSON object');
  onlyKeys(json, 'the file', ['description', 'base', 'latency', 'reward', 'requests']);
  const baseName = json.base ?? 'fill';
  if (typeof baseName !== 'string' || !isPresetName(baseName)) {
    throw new ScenarioFault(`"base" must be one of ${presetNames.join(', ')}`);
  }
  const base = preset(baseName, seed);
  const latency = latencyOf(json.latency, '"latency"');

  let reward = defaultReward;
  if (json.reward !== undefined) {
    const r = json.reward;
    if (!isObject(r)) throw new ScenarioFault('"reward" must be an object with "amount" and "type"');
    onlyKeys(r, '"reward"', ['amount', 'type']);
    if (typeof r.amount !== 'number' || !Number.isFinite(r.amount)) {
      throw new ScenarioFault('"reward".amount must be a number');
    }
    if (typeof r.type !== 'string' || r.type === '') throw new ScenarioFault('"reward".type must be a text');
    reward = { amount: r.amount, type: r.type };
  }

  const entries = new Map<RequestType, RequestEntry>();
  if (json.requests !== undefined) {
    if (!isObject(json.requests))
      throw new ScenarioFault('"requests" must be an object keyed by request type');
    for (const [key, value] of Object.entries(json.requests)) {
      if (!(requestTypes as readonly string[]).includes(key)) {
        throw new ScenarioFault(
          `"requests" has an unknown request type "${key}" (known: ${requestTypes.join(', ')})`,
        );
      }
      const type = key as RequestType;
      entries.set(type, requestOf(value, type, `"requests"."${key}"`));
    }
  }

  return {
    name,
    reward,
    sequences: Object.fromEntries([...entries].map(([type, entry]) => [type, entry.sequence])),
    outcome: (type) => entries.get(type)?.default ?? base.outcome(type),
    latency: (type) => entries.get(type)?.latency ?? latency ?? base.latency(type),
  };
}

/** Reads and checks a scenario file; a bad file is rejected with an error naming the file and the fault. */
/** A FIFO or device would block the read for good: only a regular file is read. */
async function readRegularFile(path: string): Promise<string> {
  const file = await open(path, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    if (!(await file.stat()).isFile()) throw new Error('it is not a regular file');
    return await file.readFile('utf8');
  } finally {
    await file.close();
  }
}

export async function loadScenarioFile(path: string, seed: number): Promise<ScenarioPlan> {
  let text: string;
  try {
    text = await readRegularFile(path);
  } catch (error) {
    throw new Error(`Scenario file ${path} cannot be read: ${(error as Error).message}`, { cause: error });
  }
  // Editors on some systems start UTF-8 files with a byte-order mark.
  if (text.startsWith('\uFEFF')) text = text.slice(1);
  let json: Json;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new Error(`Scenario file ${path} is not valid JSON: ${(error as Error).message}`, { cause: error });
  }
  try {
    return planOf(json, path, seed);
  } catch (error) {
    if (error instanceof ScenarioFault) throw new Error(`Scenario file ${path}: ${error.message}`);
    throw error;
  }
}
