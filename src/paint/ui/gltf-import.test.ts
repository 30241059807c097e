/*
 * Runs importGltfLight against a real PaintController on the Node platform, with files supplied
 * through the host's pick queue or a hand-made picker. setUp gives a test its own controller, busy
 * flag, message log and open switch, with the effects set to START. Successful imports are judged
 * by the light's fields, the message and, in the shared helper, by everything else staying equal.
 * Where nothing may change, the effects must still be the very START object, which an equal copy
 * would not satisfy.
 */
import { describe, expect, it } from "vitest";
import type { FilePicker, PickedFile } from "../../platform/file-picker";
import type { NodePlatform } from "../../platform/node/node-platform";
import { platform } from "../../platform/platform";
import { controllerOptions } from "../../testing/controller-options";
import { describeRealFiles, realFile } from "../../testing/real-files";
import { PaintController } from "../engine/paint-controller";
import { DocumentEffects, LightShape } from "../model/effects";
import { MAX_GLTF_CHARS } from "../model/gltf-lights";
import { MAX_GLTF_BYTES } from "../model/gltf-text";
import { SUN_FACING, SUN_TILTED, THREE_SPOTS } from "../model/test-gltf-scenes";
import { importGltfLight } from "./gltf-import";

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * An omitted nodes argument is undefined, and JSON.stringify leaves such a key out, so the scene
 * then has no node list at all.
 */
const gltf = (lights: unknown, nodes?: unknown) =>
  JSON.stringify({ asset: { version: "2.0" }, nodes, extensions: { KHR_lights_punctual: { lights } } });

// Not the defaults, so a reset or a half-applied import would show.
const START = new DocumentEffects({ glow: 0.25, lightBlend: "screen", lightAngle: 40, hue: 5 });

/**
 * The fields an import may change. Everything outside this set is compared with START, so a new
 * light field that imports write must be added here or the comparison fails.
 */
const LIGHT_FIELDS = new Set(["lightOn", "lightShape", "lightColor", "lightIntensity", "lightAngle"]);
const apartFromLight = (effects: DocumentEffects) =>
  Object.fromEntries(Object.entries(effects.fields).filter(([key]) => !LIGHT_FIELDS.has(key)));

/**
 * Without a picker argument the import falls back to the platform's own, which pick feeds. With
 * one, the queue is not used.
 */
function setUp(picker?: FilePicker) {
  const host = platform() as NodePlatform;
  const controller = new PaintController(
    { width: 8, height: 8 },
    controllerOptions({ surfaces: host.surfaces }),
  );
  controller.setEffects(START);
  const messages: string[] = [];
  const busy = { value: false };
  // Shared by isOpen and close through the closure, so close takes effect even on an import
  // already waiting.
  let open = true;
  const run = () =>
    importGltfLight({
      controller,
      busy,
      showMessage: (text) => messages.push(text),
      isOpen: () => open,
      picker,
    });
  // Queues the answer to one pick, so it must be called before run.
  const pick = (bytes: Uint8Array, name = "scene.gltf") => host.pickQueue.push([{ name, bytes }]);
  return { host, controller, messages, busy, run, pick, close: () => (open = false) };
}

interface FirstLight {
  shape: string;
  color: number;
  intensity: number;
  angle: number;
  n: number;
}

/**
 * Checks a whole successful import. n counts the lights found in the file, although only the first
 * is applied.
 */
async function expectFirstLight(bytes: Uint8Array, name: string, want: FirstLight): Promise<void> {
  const { controller, messages, busy, run, pick } = setUp();
  pick(bytes, name);
  await run();
  const e = controller.effects;
  expect(e.lightOn).toBe(true);
  expect(e.lightShape).toBe(want.shape);
  expect(e.lightColor).toBe(want.color);
  // Intensities such as 1/3 come out of a division, so they are compared to nine places rather
  // than exactly; angles, given here to four decimals at most, to three.
  expect(e.lightIntensity).toBeCloseTo(want.intensity, 9);
  expect(e.lightAngle).toBeCloseTo(want.angle, 3);
  expect(messages).toEqual([`已导入 ${want.n} 个灯光`]);
  expect(busy.value).toBe(false);
  expect(apartFromLight(e)).toEqual(apartFromLight(START));
}

describeRealFiles("glTF light import of real files", () => {
  it.each([
    ["DirectionalLight.gltf", { shape: "linear", color: 0xffe6cc1a, intensity: 1 / 3, angle: 180, n: 1 }],
    ["LightsDirectional.gltf", { shape: "linear", color: 0xffcc3333, intensity: 1, angle: -9.7706, n: 1 }],
    ["LightsSpot.gltf", { shape: "radial", color: 0xffcc0000, intensity: 1, angle: 0, n: 3 }],
  ])("takes the first light of %s", (name, want) => expectFirstLight(realFile(`gltf/${name}`), name, want));
});

// These scenes are held as text in the code, so the expectations do not depend on files on disk.
describe("glTF light import", () => {
  it.each([
    [
      "a sun facing in",
      SUN_FACING,
      { shape: "linear", color: 0xffe6cc1a, intensity: 1 / 3, angle: 180, n: 1 },
    ],
    ["a tilted sun", SUN_TILTED, { shape: "linear", color: 0xffcc3333, intensity: 1, angle: 30, n: 1 }],
    ["three spots", THREE_SPOTS, { shape: "radial", color: 0xffcc0000, intensity: 1, angle: 0, n: 3 }],
  ])("takes the first light of %s", (_, text, want) => expectFirstLight(utf8(text), "scene.gltf", want));

  it("reads a directional light of intensity 3 and colour (1, 0.5, 0) as full-strength orange", async () => {
    const { controller, run, pick } = setUp();
    pick(utf8(`\uFEFF${gltf([{ type: "directional", intensity: 3, color: [1, 0.5, 0] }])}`));
    await run();
    expect(controller.effects.lightColor).toBe(0xffff8000);
    expect(controller.effects.lightIntensity).toBe(1);
    expect(controller.effects.lightShape).toBe(LightShape.linear);
  });

  // Readable files without usable lights get the plain "not found" message, not the failure text,
  // whatever shape the wrong part has.
  it.each([
    ["lights that are not a list", gltf({ 0: { type: "point" } })],
    ["a light list of non-objects", gltf([1, "sun", null, [2]])],
    ["no extension at all", JSON.stringify({ asset: { version: "2.0" } })],
    ["an extension of the wrong kind", JSON.stringify({ extensions: { KHR_lights_punctual: "lights" } })],
  ])("says no lights were found for %s, effects unchanged", async (_, text) => {
    const { controller, messages, run, pick } = setUp();
    pick(utf8(text));
    await run();
    expect(messages).toEqual(["未找到灯光"]);
    expect(controller.effects).toBe(START);
  });

  // Each object node has one flaw: a rotation of three numbers, a text component, or a light index
  // given as a string. If one were accepted, its quarter turn could move the angle away from the
  // 180 of an unrotated light. The bad intensity falls back to 1, hence 1/3, and the short colour
  // to white. The 7 is not counted, so one light is reported.
  it("skips non-object lights and ignores malformed node rotations", async () => {
    const { controller, messages, run, pick } = setUp();
    const nodes = [
      { rotation: [0, Math.SQRT1_2, 0], extensions: { KHR_lights_punctual: { light: 0 } } },
      { rotation: [0, Math.SQRT1_2, 0, "w"], extensions: { KHR_lights_punctual: { light: 0 } } },
      { rotation: [0, Math.SQRT1_2, 0, Math.SQRT1_2], extensions: { KHR_lights_punctual: { light: "0" } } },
      "node",
    ];
    pick(utf8(gltf([{ type: "point", intensity: "bright", color: [0.5] }, 7], nodes)));
    await run();
    expect(messages).toEqual(["已导入 1 个灯光"]);
    expect(controller.effects.lightAngle).toBe(180);
    expect(controller.effects.lightIntensity).toBeCloseTo(1 / 3, 9);
    expect(controller.effects.lightColor).toBe(0xffffffff);
    expect(controller.effects.lightShape).toBe(LightShape.radial);
  });

  // Covers failures at successive stages: size, decoding, nesting depth, JSON syntax and light
  // values. The 200,000 nested lists must give an ordinary message rather than overflow the stack.
  it.each([
    ["text that is not JSON", utf8("{ lights: ["), /^打开失败：not a glTF JSON file/],
    ["a top-level list", utf8("[1, 2]"), /^打开失败：not a glTF JSON file: the top level is not an object$/],
    ["a colour part that is not a number", utf8(gltf([{ color: [1, "0.5", 0] }])), /colour component 1/],
    [
      "bytes that are not UTF-8",
      new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]),
      /^打开失败：glTF file is not UTF-8/,
    ],
    ["deeply nested lists", utf8(`${"[".repeat(200_000)}${"]".repeat(200_000)}`), /nested deeper/],
    [
      "nested objects in a light",
      utf8(gltf([{ color: JSON.parse(`${"[".repeat(300)}${"]".repeat(300)}`) }])),
      /nested deeper/,
    ],
    ["a file past the character limit", utf8(" ".repeat(MAX_GLTF_CHARS + 1)), /too large/],
    ["a file past the byte limit", new Uint8Array(MAX_GLTF_BYTES + 1), /too large \(\d+ bytes\)/],
  ])("reports %s and leaves the effects alone", async (_, bytes, message) => {
    const { controller, messages, busy, run, pick } = setUp();
    pick(bytes);
    await run();
    // Exactly one message per failure, and the busy flag is free again so the next tap works.
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatch(message);
    expect(controller.effects).toBe(START);
    expect(busy.value).toBe(false);
  });

  it("reads the lights of a file whose embedded buffer is larger than the text limit, in slices", async () => {
    const { controller, pick } = setUp();
    // The base64 data alone exceeds the character limit by 1024, so the import can succeed only if
    // embedded data is not counted against it.
    const buffer = "A".repeat(MAX_GLTF_CHARS + 1024);
    const scene = JSON.parse(SUN_FACING);
    pick(
      utf8(
        JSON.stringify({ ...scene, buffers: [{ uri: `data:application/octet-stream;base64,${buffer}` }] }),
      ),
    );
    let slices = 0;
    const longest = { ms: 0, at: performance.now() };
    // Called directly because setUp's run passes no yieldNow.
    await importGltfLight({
      controller,
      busy: { value: false },
      showMessage: () => undefined,
      isOpen: () => true,
      // Resolves without a real pause, so it only counts the yields and times the stretch of work
      // since the previous one.
      yieldNow: async () => {
        slices++;
        longest.ms = Math.max(longest.ms, performance.now() - longest.at);
        longest.at = performance.now();
      },
    });
    expect(controller.effects.lightOn).toBe(true);
    expect(slices).toBeGreaterThan(4);
    // The slice count shows the text is read in pieces; the bound, loose for a loaded test
    // machine, keeps any one piece from growing into a long block.
    expect(longest.ms).toBeLessThan(500);
  });

  // An empty list is how a cancelled pick arrives; the import then returns before any message.
  it("does nothing when the user cancels the picker", async () => {
    const { controller, messages, run, host } = setUp();
    host.pickQueue.push([]);
    await run();
    expect(messages).toEqual([]);
    expect(controller.effects).toBe(START);
  });

  it("asks for .gltf files, applies to the effects as they are after the pick, and ignores a second tap meanwhile", async () => {
    // The picker below puts its resolve function here, which lets the test hold the pick open and
    // finish it when it chooses.
    let release: (files: PickedFile[]) => void = () => {};
    const asked: (readonly string[])[] = [];
    const picker: FilePicker = {
      pick: (options) => {
        asked.push(options.accept);
        return new Promise((resolve) => (release = resolve));
      },
    };
    const { controller, messages, busy, run } = setUp(picker);
    // Deliberately not awaited. The import runs synchronously as far as the picker, so busy is
    // already true when the second run starts, and that one returns without asking.
    const first = run();
    await run();
    expect(asked).toEqual([[".gltf"]]);
    expect(busy.value).toBe(true);
    // Made while the picker is open. Had the import kept the effects from the tap, this grain
    // would be lost when the light is applied.
    controller.setEffects(controller.effects.copyWith({ grain: 0.5 }));
    release([{ name: "a.gltf", bytes: utf8(gltf([{ color: [0, 0, 1] }])) }]);
    await first;
    expect(controller.effects.grain).toBe(0.5);
    expect(controller.effects.lightColor).toBe(0xff0000ff);
    expect(messages).toEqual(["已导入 1 个灯光"]);
    expect(busy.value).toBe(false);
  });

  // Closing before run has the same effect as closing during the pick, since the import first asks
  // isOpen after the picker has answered.
  it("changes nothing once the sheet has closed during the pick", async () => {
    const { controller, messages, run, pick, close } = setUp();
    pick(utf8(gltf([{ type: "spot" }])));
    close();
    await run();
    expect(messages).toEqual([]);
    expect(controller.effects).toBe(START);
  });
});
