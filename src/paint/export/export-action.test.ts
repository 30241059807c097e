/*
 * Runs runExport against the Node platform and checks what it leaves behind: shared files,
 * notices, the closed count and busy. setUp builds a new controller and recorders for one run, and
 * a test's overrides swap in encoders or a share step that fail. setUp also empties the host's
 * list of shared files first, so the expectations see one test's files.
 */
import { describe, expect, it } from "vitest";
import { noticeText } from "../../i18n/notice-text";
import type { NodePlatform } from "../../platform/node/node-platform";
import { platform } from "../../platform/platform";
import { ValueNotifier } from "../../state/change-notifier";
import { controllerOptions } from "../../testing/controller-options";
import { PaintController } from "../engine/paint-controller";
import { type ExportActionOptions, QUALITY_MIN, runExport } from "./export-action";
import { jpegRecorder, surfacesWith } from "./test-surfaces";

/**
 * Months count from zero, so 2 is March; local fields give 20250305-0708 in whatever time zone the
 * test runs.
 */
const MARCH_5_0708 = () => new Date(2025, 2, 5, 7, 8);

function setUp(overrides: Partial<ExportActionOptions> = {}) {
  const host = platform() as NodePlatform;
  host.shared.length = 0;
  const controller = new PaintController(
    { width: 16, height: 12 },
    controllerOptions({ surfaces: host.surfaces }),
  );
  const messages: string[] = [];
  const busy = new ValueNotifier(false);
  let closed = 0;
  const options: ExportActionOptions = {
    controller,
    format: "png",
    quality: 0.92,
    busy,
    // runExport clears busy only while this is true, so busy is still set after a successful
    // export.
    isOpen: () => closed === 0,
    close: () => closed++,
    report: (notice) => messages.push(noticeText(notice)),
    now: MARCH_5_0708,
    ...overrides,
  };
  // A function, because a plain number would be copied here while it is still 0.
  return { host, options, messages, busy, closed: () => closed };
}

describe("export action", () => {
  it("shares the file under its dated name and type, then closes the sheet", async () => {
    const qualities: number[] = [];
    const { host, options, messages, closed } = setUp({
      format: "jpeg",
      quality: QUALITY_MIN,
      surfaces: jpegRecorder(qualities),
    });
    await runExport(options);
    expect(host.shared.map((f) => [f.name, f.mimeType])).toEqual([["vyr-20250305-0708.jpg", "image/jpeg"]]);
    expect([host.shared[0].bytes[0], host.shared[0].bytes[1]]).toEqual([0xff, 0xd8]);
    // The slider's lowest value is 50 %.
    expect(qualities).toEqual([0.5]);
    expect(messages).toEqual([]);
    expect(closed()).toBe(1);
  });

  // Empty bytes give a notice without detail, while a thrown error's message is appended to it.
  it.each([
    ["absent bytes", { encodePng: async () => new Uint8Array(0) }, "导出失败"],
    [
      "a thrown error",
      {
        encodePng: async () => {
          throw new Error("encoder lost");
        },
      },
      "导出失败：encoder lost",
    ],
  ])("reports %s and keeps the sheet open for another try", async (_, encoders, message) => {
    const { host, options, messages, busy, closed } = setUp({ surfaces: surfacesWith(encoders) });
    await runExport(options);
    expect(messages).toEqual([message]);
    expect(host.shared).toEqual([]);
    expect(closed()).toBe(0);
    expect(busy.value).toBe(false);
  });

  it("reports a failing share sheet and clears busy", async () => {
    const { options, messages, busy, closed } = setUp({
      share: {
        // Encoding has succeeded by now, so this covers a failure after the bytes exist.
        shareFile: async () => {
          throw new Error("no space");
        },
      },
    });
    await runExport(options);
    expect(messages).toEqual(["导出失败：no space"]);
    expect([closed(), busy.value]).toEqual([0, false]);
  });

  it("starts one export for two quick taps", async () => {
    const { host, options } = setUp({ format: "tiff" });
    // The first call sets busy before its first await, so the second finds it true and returns
    // without encoding.
    await Promise.all([runExport(options), runExport(options)]);
    expect(host.shared.map((f) => [f.name, f.mimeType])).toEqual([["vyr-20250305-0708.tif", "image/tiff"]]);
  });
});
