import { initializeCanvas } from "ag-psd";

export * from "ag-psd";

// Pixels stay plain arrays: a canvas would premultiply them, and workers and Node have no DOM.
initializeCanvas(
  () => {
    throw new Error("PSD pixels are read as arrays, never as canvases");
  },
  (width, height) => ({ width, height, data: new Uint8ClampedArray(width * height * 4), colorSpace: "srgb" }),
);
