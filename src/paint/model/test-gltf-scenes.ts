// Small glTF scenes of the kinds users bring: meshes, a camera and light nodes beside each
// other, as an exporter writes them, so the tests need no files from outside the checkout.

type Quaternion = readonly [number, number, number, number];

interface SceneLight {
  readonly light: Record<string, unknown>;
  readonly rotation: Quaternion;
}

function scene(lights: readonly SceneLight[]): string {
  const lightNodes = lights.map(({ light, rotation }, i) => ({
    name: String(light.name),
    rotation,
    translation: [i, 5, 0],
    extensions: { KHR_lights_punctual: { light: i } },
  }));
  const nodes = [
    { name: "Ground", mesh: 0, scale: [4, 1, 4] },
    ...lightNodes,
    { name: "Camera", camera: 0, rotation: [0, 0, 0, 1], translation: [0, 0, 2] },
  ];
  return JSON.stringify({
    asset: { version: "2.0", generator: "vyrmere tests" },
    extensionsUsed: ["KHR_lights_punctual"],
    extensionsRequired: ["KHR_lights_punctual"],
    extensions: { KHR_lights_punctual: { lights: lights.map(({ light }) => light) } },
    scene: 0,
    scenes: [{ name: "Scene", nodes: nodes.map((_, i) => i) }],
    nodes,
    cameras: [{ type: "perspective", perspective: { yfov: 0.8, znear: 0.1 } }],
    meshes: [{ primitives: [{ attributes: { POSITION: 0 } }] }],
    accessors: [{ bufferView: 0, componentType: 5126, count: 3, type: "VEC3" }],
    bufferViews: [{ buffer: 0, byteLength: 36 }],
    buffers: [{ byteLength: 36, uri: "ground.bin" }],
  });
}

const IDENTITY: Quaternion = [0, 0, 0, 1];
/** Tilted 45° down about X, then turned 30° about the view axis: the product of the two turns. */
const TILTED_30: Quaternion = (() => {
  const [c15, s15] = [Math.cos(Math.PI / 12), Math.sin(Math.PI / 12)];
  const [c22, s22] = [Math.cos(Math.PI / 8), Math.sin(Math.PI / 8)];
  return [-c15 * s22, -s15 * s22, s15 * c22, c15 * c22];
})();
/** Pointing straight down (−90° about X), then turned about the vertical by 0°, 90° and 180°. */
const DOWN: Quaternion[] = [
  [-Math.SQRT1_2, 0, 0, Math.SQRT1_2],
  [-0.5, 0.5, 0.5, 0.5],
  [0, Math.SQRT1_2, Math.SQRT1_2, 0],
];

/** One directional light facing into the picture, colour (0.9, 0.8, 0.1), intensity 1. */
export const SUN_FACING = scene([
  { light: { name: "Sun", type: "directional", color: [0.9, 0.8, 0.1], intensity: 1 }, rotation: IDENTITY },
]);

/** One bright directional light, colour (0.8, 0.2, 0.2), intensity 20000, on the canvas at 30°. */
export const SUN_TILTED = scene([
  {
    light: { name: "Sun", type: "directional", color: [0.8, 0.2, 0.2], intensity: 20000 },
    rotation: TILTED_30,
  },
]);

/** Three spot lights, 0.8 red, green and blue, all pointing straight down. */
export const THREE_SPOTS = scene(
  ["Red", "Green", "Blue"].map((name, i) => {
    const color = [0, 0, 0];
    color[i] = 0.8;
    return {
      light: {
        name,
        type: "spot",
        color,
        intensity: 450,
        spot: { innerConeAngle: 0.3, outerConeAngle: 0.5 },
      },
      rotation: DOWN[i],
    };
  }),
);
