/*
 * Checks how punctual lights in glTF JSON become the painting's light. Small scenes are built
 * inline, parsed, and, where strength or shape matters, passed on to `effectsWithGltfLight` over
 * the default effects. The two stages are checked apart because the parser keeps the file's raw
 * intensity, and scaling to 0..1 happens only when the effects are made. Angles come from the
 * rotation of the node that refers to a light: 180 when it is straight on or unusable, 0 when it
 * points straight down. Prepared scenes and real sample files then go through the same parser.
 */
import { describe, expect, it } from "vitest";
import { describeRealFiles, realFile } from "../../testing/real-files";
import { defaultEffects } from "./effects";
import { effectsWithGltfLight, MAX_GLTF_CHARS, parseGltfLights } from "./gltf-lights";
import { SUN_FACING, SUN_TILTED, THREE_SPOTS } from "./test-gltf-scenes";

/**
 * Leaving out `nodes` gives a text without that key, since JSON.stringify drops undefined values.
 * Both parameters are unknown so that malformed shapes can be passed as well.
 */
function gltf(lights: unknown, nodes?: unknown): string {
  return JSON.stringify({
    asset: { version: "2.0" },
    nodes,
    extensions: { KHR_lights_punctual: { lights } },
  });
}

const lightNode = (light: unknown, rotation?: unknown) => ({
  rotation,
  extensions: { KHR_lights_punctual: { light } },
});

/**
 * Order x, y, z, w. It turns the light's local (0, 0, −1) to (−1, 0, 0), so dx = −1 and dy = 0,
 * and atan2(−1, 0) gives −90 degrees.
 */
const QUARTER_ABOUT_Y = [0, Math.SQRT1_2, 0, Math.SQRT1_2];

describe("parseGltfLights", () => {
  it("turns a directional light of intensity 3 and colour (1, 0.5, 0) into a full linear light", () => {
    const [light] = parseGltfLights(gltf([{ type: "directional", intensity: 3, color: [1, 0.5, 0] }]));
    const effects = effectsWithGltfLight(defaultEffects, light);
    expect(effects.lightOn).toBe(true);
    expect(effects.lightShape).toBe("linear");
    expect(effects.lightIntensity).toBe(1);
    // Green 0.5 × 255 = 127.5 rounds up to 128, the 80 in the third byte pair.
    expect(effects.lightColor).toBe(0xffff8000);
    expect(effects.lightAngle).toBe(180);
  });

  // Intensity is divided by 3 and then clamped: 6 gives 2 and ends at 1, −1 ends at 0, and 0.6
  // gives 0.2 with a float error, hence the close comparison.
  it.each([
    ["point", 6, "radial", 1],
    ["spot", 0.6, "radial", 0.2],
    ["directional", -1, "linear", 0],
  ])("a %s light of intensity %s gives a %s light at %s", (type, intensity, shape, expected) => {
    const [light] = parseGltfLights(gltf([{ type, intensity }]));
    const effects = effectsWithGltfLight(defaultEffects, light);
    expect(effects.lightShape).toBe(shape);
    expect(effects.lightIntensity).toBeCloseTo(expected, 12);
  });

  it("defaults a light without type, colour or intensity to a white directional light of 1", () => {
    // In the second entry a colour of two components is too short and a numeric type or textual
    // intensity has the wrong kind, so each falls back as if it were absent.
    expect(parseGltfLights(gltf([{}, { color: [1, 1], intensity: "bright", type: 4 }]))).toEqual([
      { type: "directional", color: 0xffffffff, intensity: 1, angle: 180, isRadial: false },
      { type: "directional", color: 0xffffffff, intensity: 1, angle: 180, isRadial: false },
    ]);
  });

  it("clamps colour components to 0..1", () => {
    // 2 becomes ff, −1 becomes 00 and 0.2 × 255 = 51 becomes 33; the fourth component is ignored.
    expect(parseGltfLights(gltf([{ color: [2, -1, 0.2, 9] }]))[0].color).toBe(0xffff0033);
  });

  // An unusable rotation or reference leaves no entry for the light, which then counts as straight
  // on, 180. A zero quaternion and a half turn about Y are stored, but leave no direction in the
  // picture plane and end at 180 too. When two nodes name the same light the later one wins: the
  // first alone would give 90. An index of 0.9 is truncated to 0.
  it.each<[string, unknown, number]>([
    ["no node", undefined, 180],
    ["a quarter turn about Y", [lightNode(0, QUARTER_ABOUT_Y)], -90],
    ["a rotation of 3 numbers", [lightNode(0, [0, Math.SQRT1_2, 0])], 180],
    ["a rotation with text in it", [lightNode(0, [0, "0.7", 0, 0.7])], 180],
    ["a light index given as text", [lightNode("0", QUARTER_ABOUT_Y)], 180],
    ["a node that is not an object", [7, null], 180],
    ["a zero quaternion", [lightNode(0, [0, 0, 0, 0])], 180],
    ["a light pointing out of the picture", [lightNode(0, [0, 1, 0, 0])], 180],
    [
      "the last of two nodes",
      [lightNode(0, [0, -Math.SQRT1_2, 0, Math.SQRT1_2]), lightNode(0, QUARTER_ABOUT_Y)],
      -90,
    ],
    ["a fractional index", [lightNode(0.9, QUARTER_ABOUT_Y)], -90],
  ])("angle with %s", (_name, nodes, angle) => {
    expect(parseGltfLights(gltf([{ type: "directional" }], nodes))[0].angle).toBeCloseTo(angle, 3);
  });

  it("keeps the file's light indices when entries are skipped", () => {
    // "sun" is skipped but still occupies index 0, so the node's reference to 1 must reach the
    // point light although that is the first one returned.
    const lights = parseGltfLights(gltf(["sun", { type: "point" }], [lightNode(1, QUARTER_ABOUT_Y)]));
    expect(lights).toHaveLength(1);
    expect(lights[0].angle).toBeCloseTo(-90, 3);
  });

  // A missing or oddly shaped light list means no lights, not an error.
  it.each([
    ["no extensions", JSON.stringify({ asset: {} })],
    ["lights as an object", gltf({ 0: { type: "point" } })],
    ["lights as text", gltf("sun")],
    ["extension as a list", JSON.stringify({ extensions: { KHR_lights_punctual: [1] } })],
  ])("finds no lights with %s", (_name, text) => {
    expect(parseGltfLights(text)).toEqual([]);
  });

  // Length and nesting are checked before JSON.parse, so the last two rows fail without the parser
  // ever seeing them. A textual colour component throws, unlike a textual intensity, which falls
  // back to 1.
  it.each([
    ["text that is not JSON", "{ lights", /not a glTF JSON file/],
    ["a top-level list", "[]", /top level is not an object/],
    ["a colour component as text", gltf([{ color: [1, "0.5", 0] }]), /colour component 1 is not a number/],
    ["deep nesting", `{"a":${"[".repeat(200_000)}${"]".repeat(200_000)}}`, /nested deeper than 256/],
    ["a huge file", " ".repeat(MAX_GLTF_CHARS + 1), /too large/],
  ])("refuses %s with a clear message", (_name, text, message) => {
    expect(() => parseGltfLights(text)).toThrow(message);
  });

  it("does not count brackets inside strings as nesting", () => {
    // The note starts with a backslash and a quote, both escaped in the JSON. A scan that
    // mishandled either escape would leave the string early and count 1000 brackets, far past the
    // limit of 256.
    const text = JSON.stringify({ extras: { note: `\\"${"[".repeat(1000)}` }, extensions: {} });
    expect(parseGltfLights(text)).toEqual([]);
  });
});

describe("whole glTF scenes", () => {
  it("reads a directional light facing into the picture", () => {
    const [light] = parseGltfLights(SUN_FACING);
    expect(light).toMatchObject({ type: "directional", color: 0xffe6cc1a, intensity: 1, isRadial: false });
    expect(light.angle).toBeCloseTo(180, 6);
  });

  it("reads a tilted sun among meshes and a camera", () => {
    const lights = parseGltfLights(SUN_TILTED);
    expect(lights).toHaveLength(1);
    expect(lights[0]).toMatchObject({ type: "directional", color: 0xffcc3333, intensity: 20000 });
    expect(lights[0].angle).toBeCloseTo(30, 1);
    // The parser reports 20000 as written; the clamp after dividing by 3 brings it down to 1.
    expect(effectsWithGltfLight(defaultEffects, lights[0]).lightIntensity).toBe(1);
  });

  it("reads three spot lights pointing straight down through different rotations", () => {
    const lights = parseGltfLights(THREE_SPOTS);
    expect(lights.map((l) => l.color)).toEqual([0xffcc0000, 0xff00cc00, 0xff0000cc]);
    for (const light of lights) {
      expect(light.isRadial).toBe(true);
      // Straight down is the direction (0, −1) with y up, and atan2(0, 1) is 0. Different
      // quaternions must agree on it, within rounding.
      expect(light.angle).toBeCloseTo(0, 3);
    }
  });
});

describeRealFiles("real glTF files", () => {
  // The bytes are decoded whole and go straight to the parser, without the string stripping of
  // `gltfLightText`.
  const read = (name: string) => parseGltfLights(new TextDecoder().decode(realFile(`gltf/${name}`)));

  it("reads the sample directional light with identity rotation", () => {
    const [light] = read("DirectionalLight.gltf");
    expect(light).toMatchObject({ type: "directional", color: 0xffe6cc1a, intensity: 1, isRadial: false });
    expect(light.angle).toBeCloseTo(180, 6);
  });

  it("reads a rotated sun", () => {
    const lights = read("LightsDirectional.gltf");
    expect(lights).toHaveLength(1);
    expect(lights[0]).toMatchObject({ type: "directional", color: 0xffcc3333, intensity: 20000 });
    expect(lights[0].angle).toBeCloseTo(-9.77, 1);
    expect(effectsWithGltfLight(defaultEffects, lights[0]).lightIntensity).toBe(1);
  });

  it("reads three spot lights pointing straight down", () => {
    const lights = read("LightsSpot.gltf");
    expect(lights.map((l) => l.color)).toEqual([0xffcc0000, 0xff00cc00, 0xff0000cc]);
    for (const light of lights) {
      expect(light.isRadial).toBe(true);
      expect(light.angle).toBeCloseTo(0, 3);
    }
  });
});
