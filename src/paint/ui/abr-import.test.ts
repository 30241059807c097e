/*
 * Runs the ABR tip import from the file pick to the controller's tips and checks messages, busy
 * flag and freed surfaces. A test queues its files on the platform first, then calls `run`, which
 * takes them from there. The platform is not made by `setUp`, so surface counts are compared with
 * a value taken earlier in the same test, not with zero.
 */
import { describe, expect, it } from "vitest";
import type { PickedFile } from "../../platform/file-picker";
import type { NodePlatform } from "../../platform/node/node-platform";
import { platform } from "../../platform/platform";
import type { SurfaceFactory } from "../../platform/surface";
import { ValueNotifier } from "../../state/change-notifier";
import { controllerOptions } from "../../testing/controller-options";
import { describeRealFiles, realFile } from "../../testing/real-files";
import { twoTipsV6 } from "../abr/test-abr-files";
import { PaintController } from "../engine/paint-controller";
import { BrushType } from "../model/brush";
import { importAbrTips } from "./abr-import";

/**
 * Several tests import these same bytes, so nothing may write into them.
 */
const twoTips = twoTipsV6();

/**
 * `surfaces` reaches only the import; the controller keeps the platform's own, so a failing
 * factory breaks just the step under test. `close` flips the variable that `isOpen` reads.
 */
function setUp(options: { surfaces?: SurfaceFactory } = {}) {
  const host = platform() as NodePlatform;
  const controller = new PaintController(
    { width: 64, height: 64 },
    controllerOptions({ surfaces: host.surfaces }),
  );
  const messages: string[] = [];
  const busy = new ValueNotifier(false);
  let open = true;
  const run = () =>
    importAbrTips({
      controller,
      busy,
      selectTip: (tip) => controller.setTip(tip),
      showMessage: (text) => messages.push(text),
      isOpen: () => open,
      surfaces: options.surfaces,
    });
  // An empty list stands for a dialog closed without a choice.
  const pick = (file: PickedFile | null) => host.pickQueue.push(file === null ? [] : [file]);
  return { host, controller, messages, busy, run, pick, close: () => (open = false) };
}

async function expectTwoTipsAdded(name: string, bytes: Uint8Array): Promise<void> {
  const { controller, messages, busy, run, pick } = setUp();
  pick({ name, bytes });
  await run();
  expect(controller.tips.map((tip) => [tip.image.width, tip.image.height])).toEqual([
    [59, 34],
    [68, 74],
  ]);
  expect(controller.brush.type).toBe(BrushType.custom);
  // Compares identity: the brush must hold the very tip in the list, not an equal copy.
  expect(controller.brush.tip).toBe(controller.tips[0]);
  expect(messages).toEqual(["导入了 2 支笔尖"]);
  expect(busy.value).toBe(false);
}

describeRealFiles("ABR import flow on a real file", () => {
  it("adds the file's two tips and selects the first", () =>
    expectTwoTipsAdded("three-various-brushes.abr", realFile("abr/three-various-brushes.abr")));
});

describe("ABR import flow", () => {
  it("adds the file's two tips and selects the first", () => expectTwoTipsAdded("two.abr", twoTips));

  // Three bytes fail the size check. The ten-byte case gets past it, and its first two bytes, 0
  // and 99, read high byte first as version 99.
  it.each([
    ["a file too small to be ABR", new Uint8Array([1, 2, 3]), "文件太小，不是 ABR"],
    ["an unknown version", new Uint8Array([0, 99, 0, 0, 0, 0, 0, 0, 0, 0]), "不支持的 ABR 版本：99"],
  ])("shows the parser's own message for %s and adds nothing", async (_, bytes, message) => {
    const { controller, messages, busy, run, pick } = setUp();
    // Counted after `setUp`, so surfaces the new controller holds are already included.
    const live = platform().surfaces.liveCount;
    pick({ name: "bad.abr", bytes });
    await run();
    expect(messages).toEqual([message]);
    expect(controller.tips).toEqual([]);
    expect(controller.brush.type).toBe(BrushType.pen);
    expect(platform().surfaces.liveCount).toBe(live);
    expect(busy.value).toBe(false);
  });

  it("reports any other failure as an import failure and adds nothing", async () => {
    const base = platform().surfaces;
    // With no prototype, the factory offers just these two members. createImageData is bound
    // because it would otherwise run with this object as `this`.
    const full = Object.assign(Object.create(null), {
      createImageData: base.createImageData.bind(base),
      create: () => {
        throw new RangeError("out of canvas memory");
      },
    }) as SurfaceFactory;
    const { controller, messages, busy, run, pick } = setUp({ surfaces: full });
    pick({ name: "two.abr", bytes: twoTips });
    await run();
    expect(messages).toEqual(["导入失败：out of canvas memory"]);
    expect(controller.tips).toEqual([]);
    expect(busy.value).toBe(false);
  });

  it("ignores a second import while one runs, and a cancelled pick says nothing", async () => {
    const { host, controller, messages, run, pick } = setUp();
    pick({ name: "a.abr", bytes: twoTips });
    pick({ name: "b.abr", bytes: twoTips });
    // Both calls start before either can finish, so the second one meets the busy flag.
    await Promise.all([run(), run()]);
    // The second never reached the picker.
    expect(host.pickQueue).toHaveLength(1);
    expect(controller.tips).toHaveLength(2);
    // Drops the file left over from the refused import; otherwise the next run would pick it
    // instead of the cancelled dialog.
    host.pickQueue.length = 0;
    expect(messages).toEqual(["导入了 2 支笔尖"]);
    pick(null);
    await run();
    expect(messages).toHaveLength(1);
  });

  it("frees the tips and stays silent when the screen closed during the import", async () => {
    const { controller, messages, busy, run, pick, close } = setUp();
    const live = platform().surfaces.liveCount;
    pick({ name: "two.abr", bytes: twoTips });
    const running = run();
    // Runs before the awaited import can continue, so the flow finds the screen closed when it
    // resumes.
    close();
    await running;
    expect(controller.tips).toEqual([]);
    expect(messages).toEqual([]);
    expect(platform().surfaces.liveCount).toBe(live);
    // The flag stays set because the flow leaves the notifier of a closed screen alone.
    expect(busy.value).toBe(true);
  });
});
