/*
 * Runs the project store and the audio copy against a Node platform made afresh for each test, so
 * no file carries over from one to the next. Projects go through save and are checked by decoding
 * the file again, by listing the directory or by comparing raw bytes. The store's clock is fixed,
 * which makes the generated file names predictable.
 */
import { describe, expect, it } from "vitest";
import { createNodePlatform } from "../../platform/node/node-platform";
import { controllerOptions } from "../../testing/controller-options";
import { AnimationCodec } from "./animation-codec";
import { AnimationStore } from "./animation-store";
import { audioFileName, audioUrlFor } from "./audio-url";
import { paintedProject } from "./test-project";

/**
 * Months count from 0, so this is 5 January, 09:30:05 local time, stamped as 20250105-093005. The
 * clock never advances, so two new projects in one test compete for the same name.
 */
function store(at = new Date(2025, 0, 5, 9, 30, 5)) {
  const host = createNodePlatform();
  return { host, store: new AnimationStore(host.files, () => at) };
}

describe("AnimationStore", () => {
  it("saves each project to a file of its own, named by date and time", async () => {
    const { store: s } = store();
    const a = paintedProject(2);
    const b = paintedProject(3);
    const pathA = await s.save(a);
    const pathB = await s.save(b);
    expect(pathA).toBe("/vyrmere/动画-20250105-093005.vyrm");
    expect(pathB).toBe("/vyrmere/动画-20250105-093005-2.vyrm");
    const listed = await s.list();
    expect(listed.map((p) => p.name).sort()).toEqual(["动画-20250105-093005", "动画-20250105-093005-2"]);
    const backA = await AnimationCodec.decode(await s.read(pathA), controllerOptions());
    expect(backA.frameCount).toBe(2);
    for (const p of [a, b, backA]) p.dispose();
  });

  it("keeps saving a project to its file, through a temporary file", async () => {
    const { host, store: s } = store();
    const project = paintedProject(1);
    const path = await s.save(project);
    // Going from one frame to two lets the decoded count below show that the second save's content
    // reached the file.
    project.addFrame();
    expect(await s.save(project, path)).toBe(path);
    // Filtered by extension because save also puts a card beside the project.
    expect((await host.files.list("/vyrmere")).map((e) => e.name).filter((n) => n.endsWith(".vyrm"))).toEqual(
      ["动画-20250105-093005.vyrm"],
    );
    const back = await AnimationCodec.decode(await s.read(path), controllerOptions());
    expect(back.frameCount).toBe(2);
    project.dispose();
    back.dispose();
  });

  it("lists a project's card for the home screen and deletes it with the project", async () => {
    const { host, store: s } = store();
    const project = paintedProject(3);
    const path = await s.save(project);
    const [listed] = await s.list({ cards: true });
    expect([listed.frameCount, listed.fps]).toEqual([3, project.fps]);
    // Bytes 1 to 3 of a PNG signature spell "PNG"; the fallback to an empty list turns an absent
    // thumbnail into a failed comparison.
    expect([...(listed.thumbnail?.slice(1, 4) ?? [])]).toEqual([0x50, 0x4e, 0x47]);
    // A card that is not what was written shows nothing rather than failing the list.
    for (const text of ["{", '{"frames": -1, "fps": "x"}', "null"]) {
      // Covers JSON that is cut off, fields with unusable values, and text that parses but holds
      // no object.
      await host.files.writeBytes(`${path}.card.json`, text);
      const [bare] = await s.list({ cards: true });
      expect([bare.path, bare.frameCount, bare.fps]).toEqual([path, undefined, undefined]);
    }
    await s.delete(path);
    expect(await host.files.list("/vyrmere")).toEqual([]);
    project.dispose();
  });

  it("leaves the previous file intact when a save fails", async () => {
    const { host, store: s } = store();
    const project = paintedProject(1);
    const path = await s.save(project);
    const before = await host.files.readBytes(path);
    const rename = host.files.rename.bind(host.files);
    // Save writes the project's bytes outside its try block, so this rejection reaches the caller,
    // whereas a failed card is only logged.
    host.files.rename = async () => Promise.reject(new Error("disk full"));
    project.addFrame();
    await expect(s.save(project, path)).rejects.toThrow("disk full");
    host.files.rename = rename;
    expect(await host.files.readBytes(path)).toEqual(before);
    expect(await host.files.exists(`${path}.tmp`)).toBe(false);
    project.dispose();
  });
});

describe("audioUrlFor", () => {
  // In the last case the slash and 歌 each become one underscore while the dots stay, giving
  // "..__.ogg"; with no slash left, the name cannot lead out of /tmp.
  it.each([
    ["my song!.mp3", "vyr_audio_my_song_.mp3"],
    ["voice-1.m4a", "vyr_audio_voice-1.m4a"],
    ["../歌.ogg", "vyr_audio_..__.ogg"],
  ])("writes %s as %s in the temporary directory", async (name, file) => {
    const host = createNodePlatform();
    expect(audioFileName(name)).toBe(file);
    const path = await audioUrlFor(new Uint8Array([7, 8]), name, host.files);
    expect(path).toBe(`/tmp/${file}`);
    expect([...(await host.files.readBytes(path))]).toEqual([7, 8]);
  });
});
