import { errorMessage } from "../../error-message";
import { clamp } from "./clamp";
import { type DocumentEffects, LightShape } from "./effects";

/** One punctual light of a glTF scene, as the light of the painting sees it. */
export interface GltfLightInfo {
  /** "directional", "point" or "spot" as the file writes it. */
  readonly type: string;
  /** Opaque ARGB. */
  readonly color: number;
  readonly intensity: number;
  /** Direction on the canvas in degrees, in the convention of `lightAngle`. */
  readonly angle: number;
  readonly isRadial: boolean;
}

/** A light import reads scene JSON only; embedded buffers beyond this are not worth parsing. */
export const MAX_GLTF_CHARS = 32 * 1024 * 1024;
/** glTF needs a handful of levels; a deeper file is refused before any engine recurses on it. */
export const MAX_GLTF_DEPTH = 256;

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function child(value: unknown, ...keys: string[]): unknown {
  let at = value;
  for (const key of keys) {
    if (!isObject(at)) return undefined;
    at = at[key];
  }
  return at;
}

/** The deepest bracket nesting outside strings, stopping once past `limit`. */
function nestingDepth(text: string, limit: number): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x7b || c === 0x5b) {
      depth++;
      if (depth > deepest) {
        deepest = depth;
        if (deepest > limit) return deepest;
      }
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
  return deepest;
}

function decodeJson(text: string): JsonObject {
  if (text.length > MAX_GLTF_CHARS) {
    throw new Error(`glTF file too large (${text.length} characters, at most ${MAX_GLTF_CHARS})`);
  }
  if (nestingDepth(text, MAX_GLTF_DEPTH) > MAX_GLTF_DEPTH) {
    throw new Error(`glTF file nested deeper than ${MAX_GLTF_DEPTH} levels`);
  }
  let root: unknown;
  try {
    root = JSON.parse(text);
  } catch (error) {
    throw new Error(`not a glTF JSON file: ${errorMessage(error)}`);
  }
  if (!isObject(root)) throw new Error("not a glTF JSON file: the top level is not an object");
  return root;
}

type Rotation = readonly [number, number, number, number];

function isRotation(value: unknown): value is Rotation {
  return Array.isArray(value) && value.length === 4 && value.every((v) => typeof v === "number");
}

function cross(a: readonly number[], b: readonly number[]): [number, number, number] {
  return [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
}

/** Where a light's local −Z points on the picture plane, y up; straight on gives (0, 1). */
function _directionFromQuaternion(rotation: readonly number[] | undefined): [number, number] {
  if (rotation === undefined || rotation.length !== 4) return [0, 1];
  const [x, y, z, w] = rotation;
  const u = [x, y, z];
  const v = [0, 0, -1];
  const uv = cross(u, v);
  const t = [2 * uv[0], 2 * uv[1], 2 * uv[2]];
  const ut = cross(u, t);
  const dx = v[0] + w * t[0] + ut[0];
  const dy = v[1] + w * t[1] + ut[1];
  const length = Math.hypot(dx, dy);
  if (!(length >= 1e-4)) return [0, 1];
  return [dx / length, dy / length];
}

function colorOf(value: unknown, index: number): number {
  if (!Array.isArray(value) || value.length <= 2) return 0xffffffff;
  let argb = 0xff;
  for (let c = 0; c < 3; c++) {
    const part = value[c];
    if (typeof part !== "number")
      throw new Error(`glTF light ${index}: colour component ${c} is not a number`);
    argb = argb * 256 + Math.round(clamp(part, 0, 1) * 255);
  }
  return argb >>> 0;
}

/** The punctual lights of a glTF JSON text, in file order; none when it has none. */
export function parseGltfLights(text: string): GltfLightInfo[] {
  const root = decodeJson(text);
  const lights = child(root, "extensions", "KHR_lights_punctual", "lights");
  if (!Array.isArray(lights)) return [];

  const rotations = new Map<number, Rotation>();
  const nodes = root.nodes;
  if (Array.isArray(nodes)) {
    for (const node of nodes) {
      const light = child(node, "extensions", "KHR_lights_punctual", "light");
      const rotation = child(node, "rotation");
      if (typeof light === "number" && isRotation(rotation)) rotations.set(Math.trunc(light), rotation);
    }
  }

  const out: GltfLightInfo[] = [];
  lights.forEach((light, i) => {
    if (!isObject(light)) return;
    const color = colorOf(light.color, i);
    const [dx, dy] = _directionFromQuaternion(rotations.get(i));
    const type = typeof light.type === "string" ? light.type : "directional";
    const intensity = typeof light.intensity === "number" ? light.intensity : 1;
    out.push({
      type,
      color,
      intensity,
      angle: (Math.atan2(dx, -dy) * 180) / Math.PI,
      isRadial: type !== "directional",
    });
  });
  return out;
}

/** The effects with the document's light taken from `light`: on, its colour, strength, angle and kind. */
export function effectsWithGltfLight(effects: DocumentEffects, light: GltfLightInfo): DocumentEffects {
  return effects.copyWith({
    lightOn: true,
    lightColor: light.color,
    lightIntensity: clamp(light.intensity / 3, 0, 1),
    lightAngle: light.angle,
    lightShape: light.isRadial ? LightShape.radial : LightShape.linear,
  });
}
